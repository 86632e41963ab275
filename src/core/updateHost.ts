/** The maker's update host: the self-updater reads its small version file there, and the privacy page names it. */
export const UPDATE_HOST = 'updates.mirthwell.app';
