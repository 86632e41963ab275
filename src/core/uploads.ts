/** What a file the page hands to the backend is for; each purpose has its own size limit. */
export const UPLOAD_PURPOSES = ['card', 'picture', 'backup'] as const;
export type UploadPurpose = (typeof UPLOAD_PURPOSES)[number];

const MIB = 1024 * 1024;

/** The most bytes of an upload: a card or a picture is small, a backup may be as large as the largest zip the app reads. */
export const UPLOAD_LIMITS: Readonly<Record<UploadPurpose, number>> = Object.freeze({
  card: 64 * MIB,
  picture: 64 * MIB,
  backup: 4 * 1024 * MIB,
});

export const UPLOAD_TOO_LARGE = 'This file is too large.';
export const UPLOAD_UNREADABLE = 'This file could not be read. If it is a folder, choose the files inside it.';

export function isUploadPurpose(value: unknown): value is UploadPurpose {
  return (UPLOAD_PURPOSES as readonly unknown[]).includes(value);
}
