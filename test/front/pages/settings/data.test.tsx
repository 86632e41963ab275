/*
 * Exercises the data settings page by rendering the whole app at its route against a fake backend,
 * whose answers are set per channel and whose calls are recorded. Text helpers are checked first
 * without rendering; after that each scenario sets its answers, opens the page, clicks, and reads
 * the outcome from the card where it should appear. Progress and success are looked up by the
 * status role and refusals by the alert role, so the two can't be confused. Restoring and erasing
 * end in a mocked restart function, whose call count shows whether the action was carried through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupInfo, DataSummary } from '../../../../src/core/answers.js';
import type { ConnectionSettings } from '../../../../src/core/settings.js';
import { contentsOf, deleteChatsRequest, leaves } from '../../../../src/front/pages/settings/data/dataTexts.js';
import { startOver } from '../../../../src/front/startOver.js';
import { useChatStore } from '../../../../src/front/stores/chat/index.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../../fakeApi.js';
import { renderApp } from '../../renderApp.js';

// Vitest hoists this call above the imports, so the page and this file both receive the same mock
// function. Without it a successful restore or erase would run the real restart inside the test.
vi.mock('../../../../src/front/startOver.js', () => ({ startOver: vi.fn() }));

/**
 * The byte count is written on the page as "4 MB", rounded to whole megabytes. The counts differ
 * from those of BACKUP, so a line built from the wrong record fails its check.
 */
const SUMMARY: DataSummary = { folder: '/home/ann/.config/Mirthwell', characters: 3, chats: 5, messages: 212, bytes: 4_200_000 };
/**
 * Months count from 0 in Date.UTC, so 2 is March. Noon keeps the calendar day the same in time
 * zones up to eleven hours either side of UTC.
 */
const BACKUP: BackupInfo = { fileName: 'Mirthwell backup 2026-03-14.zip', createdAt: Date.UTC(2026, 2, 14, 12), characters: 2, chats: 7, messages: 340 };
const BUSY = 'A reply is being written. Wait for it to end, then try again.';

// Call counts would otherwise carry over from one test to the next and break both the "called
// once" and the "not called" checks.
beforeEach(() => vi.mocked(startOver).mockClear());

/**
 * The summary is passed as a function because it runs again for each request: one caller makes it
 * throw, another returns a value that changes during the test. Settings are put in place before
 * the store loads them, and the answer before the page renders and asks for it. Waiting for the
 * heading proves only that the route is shown; the summary may still be on its way, so tests that
 * need it wait again.
 */
async function openPage(settings: Record<string, unknown> = {}, summary: () => DataSummary = () => SUMMARY) {
  fake.setSettings({ onboardingDone: true, ...settings });
  await useSettingsStore.getState().load();
  fake.answer('data:summary', summary);
  await renderApp('/settings/data');
  await screen.findByRole('heading', { name: 'Data & Privacy' });
}

/**
 * A string name must match in full, so "Delete all chats…" on the page and "Delete all chats" in
 * its dialog are two different buttons. The lookup throws when nothing matches, which makes each
 * use a presence check too.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const card = (name: string) => screen.getByRole('region', { name });
/**
 * Retries until the dialog is there, because for a restore it opens only after the backend has
 * answered.
 */
const dialog = async () => screen.findByRole('dialog');

describe('what the page writes', () => {
  // Expected note when replies are written on this machine; the flag, not only the wording, must
  // say that nothing leaves.
  const LOCAL = (server: string) => ({ nothing: true, text: `Nothing. Replies are written by ${server} running on this computer.` });
  const AWAY = (host: string) => ({
    nothing: false,
    text: `To write a reply, the conversation and the character's card are sent to the model server at ${host}. Nothing else leaves this computer.`,
  });
  // Fallback wording for a provider id that isn't known. It has to fit in the middle of a
  // sentence, since the note uses it twice.
  const unknownCloud = 'the online service you chose';

  it.each<[string, Pick<ConnectionSettings, 'kind' | 'baseUrl' | 'provider'>, { nothing: boolean; text: string }]>([
    ['the local engine', { kind: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1' }, LOCAL('a model')],
    ['a server at 127.0.0.1:1234', { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' }, LOCAL('a model server')],
    ['a server at localhost', { kind: 'custom', baseUrl: 'http://localhost:8080/v1' }, LOCAL('a model server')],
    ['a server at [::1]', { kind: 'custom', baseUrl: 'http://[::1]:8080/v1' }, LOCAL('a model server')],
    ['a server at 192.168.1.20:1234', { kind: 'custom', baseUrl: 'http://192.168.1.20:1234/v1' }, AWAY('192.168.1.20:1234')],
    ['an address that is no URL', { kind: 'custom', baseUrl: 'my box' }, AWAY('my box')],
    [
      'a cloud with no known provider',
      { kind: 'cloud', baseUrl: '', provider: 'nobody' },
      {
        nothing: false,
        text: `To write a reply, the conversation and the character's card are sent to ${unknownCloud}. What happens to them there is up to ${unknownCloud}: see its privacy policy. Nothing else leaves this computer.`,
      },
    ],
  ])('says what leaves for %s', (_name, connection, note) => expect(leaves(connection)).toEqual(note));

  // Each count picks its own singular or plural: 1 gives "1 character" while 12 gives "12 chats",
  // and 1234 gains a separator. No size is passed here, so the line ends after the messages.
  it('counts with separators and the singular for one', () => {
    expect(contentsOf({ characters: 1, chats: 12, messages: 1234 })).toBe('1 character · 12 chats · 1,234 messages');
    expect(deleteChatsRequest(1).message).toBe('1 chat will be erased from this computer for good. Characters and settings stay.');
  });

  it('shows the summary, the voice destination and the web media line, and writes the update switch', async () => {
    await openPage({ voice: { engine: 'elevenlabs' } });
    const here = card('On this computer');
    // The first lookup has to wait for the summary answer; once it has arrived, the folder can be
    // read at once.
    expect(await within(here).findByText('3 characters · 5 chats · 212 messages · 4 MB')).toBeTruthy();
    expect(within(here).getByText(SUMMARY.folder)).toBeTruthy();
    const away = card('What leaves this computer');
    expect(within(away).getByText('Nothing. Replies are written by a model running on this computer.').className).toContain('data-leaves-nothing');
    expect(within(away).getByText(/its text is sent to ElevenLabs, only when it is read/)).toBeTruthy();
    expect(within(away).getByText(/Pictures and sounds that messages bring from websites are asked from those websites\./)).toBeTruthy();
    expect(within(away).getByText(/updates\.mirthwell\.app/)).toBeTruthy();
    // The box starts ticked, so one click turns the check off.
    fireEvent.click(within(away).getByRole('checkbox', { name: 'Check for new versions' }));
    await waitFor(() => expect(useSettingsStore.getState().updates.check).toBe(false));
    // The recorded calls are a list of argument lists: one call, with one argument. The exact
    // match also proves that only the changed key is sent, not the whole settings object.
    expect(fake.callsOf('settings:update')).toEqual([[{ updates: { check: false } }]]);
  });

  it('leaves out the web media line while web media are off and the voice line for a local speech server', async () => {
    // A speech server on the loopback address keeps the text on this computer, so there is no
    // destination to declare.
    await openPage({ appearance: { webMedia: false }, voice: { engine: 'server', baseUrl: 'http://127.0.0.1:8880/v1' } });
    expect(screen.queryByText(/Pictures and sounds that messages bring/)).toBeNull();
    expect(screen.queryByText(/To read a reply aloud/)).toBeNull();
  });

  it('hides the folder box and keeps "Delete all chats…" disabled when the summary cannot be read', async () => {
    await openPage({}, () => {
      throw new Error('no');
    });
    // Lets the rejected request settle first. Without this the absence check could pass merely
    // because the answer had not come yet.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Show folder' })).toBeNull();
    expect(button('Delete all chats…').disabled).toBe(true);
    // Erasing needs no figures from the summary, so it must stay available when the data can't be
    // read.
    expect(button('Erase everything…').disabled).toBe(false);
  });

  it('shows the backend\'s sentence beside "Show folder" when the folder cannot be opened', async () => {
    fake.answer('data:open-folder', () => {
      throw new Error('The folder could not be opened here. Copy its path to open it yourself.');
    });
    await openPage();
    // The button depends on the summary, hence the waiting lookup instead of the direct one.
    await userEvent.click(await screen.findByRole('button', { name: 'Show folder' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The folder could not be opened here. Copy its path to open it yourself.');
  });
});

describe('backups', () => {
  it('saves a backup, disabling the actions meanwhile; a dismissed dialog clears the line', async () => {
    // The gate keeps the request open until the test resolves it, which gives time to see the
    // other button disabled in between.
    const saved = gate<unknown>();
    fake.answer('data:backup', () => saved.promise);
    await openPage();
    await userEvent.click(button('Save a backup…'));
    expect(button('Restore a backup…').disabled).toBe(true);
    await act(async () => saved.resolve({ status: 'done', value: BACKUP }));
    const line = await within(card('Backup')).findByRole('status');
    expect(line.textContent).toBe('Saved Mirthwell backup 2026-03-14.zip (2 characters · 7 chats · 340 messages).');
    // This answer replaces the earlier one for the next click. A cancelled save is no error, yet
    // the success line of the previous save must go, or it would seem to describe this attempt.
    fake.answer('data:backup', () => ({ status: 'cancelled' }));
    await userEvent.click(button('Save a backup…'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('says which folder a backup went to when no save dialog could ask', async () => {
    // The backend gives the full path, but the line shows only its folder, because the file name
    // already stands before it.
    fake.answer('data:backup', () => ({ status: 'done', value: { ...BACKUP, savedTo: '/home/ann/Downloads/Mirthwell backup 2026-03-14.zip' } }));
    await openPage();
    await userEvent.click(button('Save a backup…'));
    expect((await within(card('Backup')).findByRole('status')).textContent).toBe(
      'Saved Mirthwell backup 2026-03-14.zip in /home/ann/Downloads (2 characters · 7 chats · 340 messages).',
    );
  });

  it('restores a chosen backup after its confirmation, then starts over; declining changes nothing', async () => {
    fake.answer('data:choose-backup', () => ({ status: 'done', value: BACKUP }));
    fake.answer('data:restore', () => ({ status: 'done', value: null }));
    await openPage();
    // Restoring takes two requests: the first picks a file and returns its description for the
    // dialog, and the second runs only once the dialog is confirmed.
    await userEvent.click(button('Restore a backup…'));
    const asked = await dialog();
    expect(within(asked).getByText('Restore this backup?')).toBeTruthy();
    // The pattern leaves the form of the date open apart from the year, so the check doesn't hang
    // on one way of writing day and month.
    expect(within(asked).getByText(/^Mirthwell backup 2026-03-14\.zip, saved on .*2026: 2 characters · 7 chats · 340 messages\. The characters/)).toBeTruthy();
    await userEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    expect(fake.callsOf('data:restore')).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(button('Restore a backup…'));
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Restore backup' }));
    await waitFor(() => expect(startOver).toHaveBeenCalledTimes(1));
    // Two rounds, each without arguments: after a declined dialog the file is chosen afresh, not
    // remembered.
    expect(fake.callsOf('data:choose-backup')).toEqual([[], []]);
  });

  it('says "Restoring…" while a restore runs, with the buttons held, and shows a refusal after it', async () => {
    const restore = gate<unknown>();
    const TOO_LARGE = 'This backup is too large to restore.';
    fake.answer('data:choose-backup', () => ({ status: 'done', value: BACKUP }));
    fake.answer('data:restore', () => restore.promise);
    await openPage();
    await userEvent.click(button('Restore a backup…'));
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Restore backup' }));
    expect((await within(card('Backup')).findByRole('status')).textContent).toBe('Restoring…');
    expect(button('Save a backup…').disabled).toBe(true);
    // The refusal arrives as a normal answer with an error status, not as a rejection. It must
    // take the place of "Restoring…", release the buttons and leave the app running as it was.
    await act(async () => restore.resolve({ status: 'error', error: TOO_LARGE }));
    expect((await within(card('Backup')).findByRole('alert')).textContent).toBe(TOO_LARGE);
    expect(within(card('Backup')).queryByRole('status')).toBeNull();
    expect(button('Save a backup…').disabled).toBe(false);
    expect(startOver).not.toHaveBeenCalled();
  });

  it('picks the file in the page where no dialog works, and hands it over as an upload', async () => {
    const uploads: [string, string][] = [];
    fake.pathForFile = async (file, purpose) => {
      uploads.push([file.name, purpose]);
      return `/staged/${file.name}`;
    };
    // Plays both halves of the exchange on one channel: without a path it tells the page to pick
    // the file itself, and with a path it describes the backup.
    fake.answer('data:choose-backup', (picked?: string) => (picked ? { status: 'done', value: BACKUP } : { status: 'pick' }));
    fake.answer('data:restore', () => ({ status: 'done', value: null }));
    await openPage();
    const picker = screen.getByLabelText<HTMLInputElement>('Backup file');
    // A test has no file chooser to open, so the click the page makes on its hidden input is
    // replaced by one that delivers a file straight away, as if the user had picked it.
    const clicked = vi.spyOn(picker, 'click').mockImplementation(() => {
      fireEvent.change(picker, { target: { files: [new File(['zip'], 'old.zip', { type: 'application/zip' })] } });
    });
    await userEvent.click(button('Restore a backup…'));
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Restore backup' }));
    await waitFor(() => expect(startOver).toHaveBeenCalledTimes(1));
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual([['old.zip', 'backup']]);
    // First call without a path, answered by "pick"; then old.zip is handed over with the purpose
    // "backup" and the second call carries the path that came back, /staged/old.zip.
    expect(fake.callsOf('data:choose-backup')).toEqual([[], ['/staged/old.zip']]);
  });

  it('shows a refusal as the error line of its card, and nothing more', async () => {
    fake.answer('data:choose-backup', () => ({ status: 'error', error: BUSY }));
    await openPage();
    await userEvent.click(button('Restore a backup…'));
    expect((await within(card('Backup')).findByRole('alert')).textContent).toBe(BUSY);
    // A refusal at the choosing step must stop there: with no backup described, there is nothing
    // to confirm.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(startOver).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('deletes all chats after the confirmation, then reads the summary, the characters and the open chat again', async () => {
    // Replaces the store's own reload, so the test can see that the open chat is read again
    // without needing a chat.
    const reload = vi.fn(async () => {});
    useChatStore.setState({ reload });
    let summary = SUMMARY;
    fake.answer('data:delete-chats', () => {
      // Changes what the next summary request returns. The page can show "0 chats" only if it
      // really asks again after deleting.
      summary = { ...SUMMARY, chats: 0, messages: 0 };
      return { status: 'done', value: null };
    });
    await openPage({}, () => summary);
    // The button stays disabled until the summary reports at least one chat, and a click before
    // that would do nothing.
    await waitFor(() => expect(button('Delete all chats…').disabled).toBe(false));
    await userEvent.click(button('Delete all chats…'));
    const asked = await dialog();
    expect(within(asked).getByText('5 chats will be erased from this computer for good. Characters and settings stay.')).toBeTruthy();
    await userEvent.click(within(asked).getByRole('button', { name: 'Delete all chats' }));
    expect((await within(card('Delete')).findByRole('status')).textContent).toBe('All chats were deleted.');
    expect(await screen.findByText('3 characters · 0 chats · 0 messages · 4 MB')).toBeTruthy();
    // With 0 chats left there is nothing to delete, so the fresh summary disables the button
    // again.
    expect(button('Delete all chats…').disabled).toBe(true);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(fake.callsOf('characters:list').length).toBeGreaterThan(0);
  });

  it('erases everything after the confirmation and starts over; a refusal stays in the Delete card', async () => {
    // The refusal comes first and the success second on the same page, so the single restart
    // counted at the end can only belong to the second attempt. It also shows that a refusal
    // doesn't block another try.
    fake.answer('data:erase', () => ({ status: 'error', error: BUSY }));
    await openPage();
    await userEvent.click(button('Erase everything…'));
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Erase everything' }));
    expect((await within(card('Delete')).findByRole('alert')).textContent).toBe(BUSY);
    fake.answer('data:erase', () => ({ status: 'done', value: null }));
    await userEvent.click(button('Erase everything…'));
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Erase everything' }));
    await waitFor(() => expect(startOver).toHaveBeenCalledTimes(1));
  });
});

