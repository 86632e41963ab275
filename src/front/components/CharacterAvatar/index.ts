export { avatarColors, initials } from './avatarColors.js';
export { CharacterAvatar, type CharacterAvatarProps } from './CharacterAvatar.js';
