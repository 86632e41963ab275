/*
 * Checks the small shared controls one by one, mostly by rendering them and acting as a user
 * would. The controls that take a value are tested with their owner's part played too: the test
 * passes new props or keeps the state, since what matters is how the control's own state and the
 * owner's value agree. The confirm tests work on a store shared by the whole file, where asking
 * returns a promise and answering settles it. A question left open would therefore still be
 * pending in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiKeyField } from '../../../src/front/components/ApiKeyField/ApiKeyField.js';
import { AppSlider } from '../../../src/front/components/AppSlider/AppSlider.js';
import { avatarColors, initials, PALETTE, PERSONA_COLORS } from '../../../src/front/components/CharacterAvatar/avatarColors.js';
import { CharacterAvatar } from '../../../src/front/components/CharacterAvatar/CharacterAvatar.js';
import { ConfirmDialog } from '../../../src/front/components/ConfirmDialog/ConfirmDialog.js';
import { useConfirm } from '../../../src/front/components/ConfirmDialog/useConfirm.js';
import { cutName } from '../../../src/front/components/CutName/index.js';
import { SegmentedControl } from '../../../src/front/components/SegmentedControl/SegmentedControl.js';

describe('avatar colours and initials', () => {
  // Two or more words give the first character of the first two, a single word its first two
  // characters, and a blank name a question mark. Characters are whole code points, so an emoji is
  // not split into half a surrogate pair.
  it.each([
    ['   ', '?'],
    ['ada', 'AD'],
    ['Mary Ann Lee', 'MA'],
    ['  mira\tvoss ', 'MV'],
    ['😀rin', '😀R'],
    ['😀 🌙', '😀🌙'],
  ])('%j gives %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  it('hashes code points: abc gives set 5, the empty name set 1, and the same name the same set', () => {
    // `toBe` compares identity: the function hands out the palette's own objects, not copies.
    expect(avatarColors('abc')).toBe(PALETTE[5]);
    expect(avatarColors('')).toBe(PALETTE[1]);
    expect(avatarColors('Mira')).toBe(avatarColors('Mira'));
  });

  it('draws initials on the name colours, always the persona colours for a persona, and the picture when given', () => {
    const { container, rerender } = render(<CharacterAvatar name="abc" size={40} />);
    const block = container.firstElementChild as HTMLElement;
    expect(block.textContent).toBe('AB');
    expect(block.getAttribute('aria-hidden')).toBe('true');
    expect(block.style.fontSize).toBe('13px');
    rerender(<CharacterAvatar name="abc" persona />);
    // The style reads back as `rgb(...)` even when it was set as a hex colour, hence the
    // conversion. The name is still "abc", so the persona colours must win over the name's.
    expect((container.firstElementChild as HTMLElement).style.background).toBe(hexToRgb(PERSONA_COLORS.bg));
    rerender(<CharacterAvatar name="abc" src="/card/portrait/abc.png" />);
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('alt')).toBe('');
    expect(picture.draggable).toBe(false);
  });
});

/**
 * Expects a hash and six digits: #1a2b3c becomes 0x1a2b3c, whose three bytes give rgb(26, 43, 60).
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('AppSlider', () => {
  it('shows the dragged value without committing, commits once on change, and follows a new value', () => {
    const commit = vi.fn();
    const { rerender } = render(<AppSlider label="Temperature" value={0.8} min={0} max={2} step={0.1} format={(v) => v.toFixed(1)} onCommit={commit} />);
    const slider = screen.getByRole('slider', { name: 'Temperature' });
    fireEvent.input(slider, { target: { value: '1.2' } });
    expect(screen.getByText('1.2')).toBeTruthy();
    expect(commit).not.toHaveBeenCalled();
    // React's `onChange` already responds to the input events of a drag, so the commit depends on
    // the DOM's own change event, which a browser sends when the drag ends. It is dispatched
    // directly here.
    slider.dispatchEvent(new Event('change'));
    expect(commit).toHaveBeenCalledExactlyOnceWith(1.2);
    rerender(<AppSlider label="Temperature" value={0.5} min={0} max={2} step={0.1} format={(v) => v.toFixed(1)} onCommit={commit} />);
    expect((slider as HTMLInputElement).value).toBe('0.5');
    // 0.5 on a scale from 0 to 2 is a quarter of the way.
    expect(slider.style.getPropertyValue('--fill')).toBe('25%');
  });

  it('keeps the newest step while the echoes of older commits come back, then follows an outside value', () => {
    const slider = (value: number) => <AppSlider label="Intensity" value={value} min={0} max={100} step={5} onCommit={() => undefined} />;
    const { rerender } = render(slider(50));
    const input = screen.getByRole('slider', { name: 'Intensity' }) as HTMLInputElement;
    for (const step of ['55', '60', '65']) {
      fireEvent.input(input, { target: { value: step } });
      input.dispatchEvent(new Event('change'));
    }
    // The owner's answers arrive late: after the commits 55, 60 and 65, its value is first 55 and
    // then 60. Following them would pull the thumb back under the user's hand. Once 65 has come
    // back nothing is outstanding, so the 20 after it is taken as a change from outside.
    for (const echo of [55, 60]) {
      rerender(slider(echo));
      expect(input.value).toBe('65');
    }
    rerender(slider(65));
    expect(input.value).toBe('65');
    rerender(slider(20));
    expect(input.value).toBe('20');
  });
});

describe('SegmentedControl', () => {
  function Owner() {
    const [value, setValue] = useState('short');
    const options = [
      { value: 'short', label: 'Short' },
      { value: 'long', label: 'Long' },
    ];
    return <SegmentedControl label="Reply length" options={options} value={value} onChange={setValue} />;
  }

  it('is a tab list with the chosen tab selected; a click and the arrow keys choose', async () => {
    render(<Owner />);
    const group = screen.getByRole('tablist', { name: 'Reply length' });
    expect(group).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Long' }));
    expect(screen.getByRole('tab', { name: 'Long' }).getAttribute('aria-selected')).toBe('true');
    // "Long" is the last tab, so the right arrow wraps round to the first, and the focus moves
    // along with the selection.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Long' }), { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Short', selected: true })).toBe(document.activeElement);
  });
});

describe('names cut to fit', () => {
  // 43 times 7 characters is 301, and trimming the last blank leaves 300.
  const long = 'Ysolde '.repeat(43).trim();

  it.each([
    ['a short name', 'Mira', 60, 'Mira'],
    ['a name of exactly the length', 'a'.repeat(60), 60, 'a'.repeat(60)],
    ['a 300-character name', long, 60, `${long.slice(0, 59)}…`],
    ['emoji counted as one character each', '😀'.repeat(5), 4, '😀😀😀…'],
    ['the blank before the ellipsis kept', 'Ann Lee', 5, 'Ann …'],
  ])('cutName keeps %s within the length', (_, name, length, cut) => {
    // The ellipsis counts towards the length: a limit of 60 keeps 59 characters, and five emoji
    // with a limit of 4 keep three. A name that just fits is returned unchanged.
    expect(cutName(name, length)).toBe(cut);
  });

  it('draws the name of a question cut, with the whole as its title, wherever it stands', () => {
    render(<ConfirmDialog />);
    // The name occurs once in the title and twice in the message, which makes the three marked
    // places. `void` drops the promise, so `act` does not wait for an answer that comes later.
    act(() => void useConfirm.getState().confirm({ title: `Delete ${long}?`, message: `Your chats with ${long} go with ${long}.`, confirmLabel: 'Delete', name: long }));
    const heading = screen.getByRole('heading', { name: `Delete ${long}?` });
    const names = [...document.querySelectorAll('.cut-name')];
    expect(names).toHaveLength(3);
    // The text in the page stays whole, so the heading can still be found by the full name.
    expect(names.every((name) => name.getAttribute('title') === long && name.textContent === long)).toBe(true);
    expect(heading.querySelector('.cut-name')).toBe(names[0]);
    act(() => useConfirm.getState().answer(false));
  });
});

describe('confirm', () => {
  const request = { title: 'Delete this chat?', message: 'Its messages are gone for good.', confirmLabel: 'Delete chat' };

  it('shows the request with Cancel focused; Cancel answers false and the danger button true', async () => {
    render(<ConfirmDialog />);
    let asked!: Promise<boolean>;
    // The braces keep the promise from being returned: `act` would otherwise wait for it, and it
    // settles only when a button is pressed.
    act(() => {
      asked = useConfirm.getState().confirm(request);
    });
    expect(screen.getByRole('heading', { name: 'Delete this chat?' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await asked).toBe(false);
    expect(useConfirm.getState().pending).toBeNull();

    let again!: Promise<boolean>;
    act(() => {
      again = useConfirm.getState().confirm(request);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Delete chat' }));
    expect(await again).toBe(true);
  });

  // Works on the store alone, with no dialog rendered. There is room for one pending question, so
  // a newer one has to settle the older; otherwise its caller would wait for good.
  it('a second question answers the first with false', async () => {
    const first = useConfirm.getState().confirm(request);
    const second = useConfirm.getState().confirm({ ...request, title: 'Remove this model?' });
    expect(await first).toBe(false);
    expect(useConfirm.getState().pending?.title).toBe('Remove this model?');
    useConfirm.getState().answer(true);
    expect(await second).toBe(true);
  });
});

describe('ApiKeyField', () => {
  it('asks for a check on Enter, and with a saved key offers only its removal', async () => {
    const check = vi.fn();
    const remove = vi.fn();
    const typed = vi.fn();
    const props = { value: 'sk-1', onChange: typed, persistent: true, checking: false, placeholder: 'API key of this server', onCheck: check, onRemove: remove };
    const { rerender } = render(<ApiKeyField {...props} saved={false} />);
    const field = screen.getByLabelText('API key');
    expect(field.getAttribute('autocomplete')).toBe('off');
    // Presses Enter without adding text; the field holds the key given as `value`.
    await userEvent.type(field, '{Enter}');
    expect(check).toHaveBeenCalledOnce();
    rerender(<ApiKeyField {...props} saved />);
    // Once a key is saved the field itself is gone, not just emptied, which leaves removal as the
    // way to change it.
    expect(screen.queryByLabelText('API key')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Remove key' }));
    expect(remove).toHaveBeenCalledOnce();
  });
});
