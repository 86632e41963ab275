export { notAdded, startStory } from './startStory.js';
export { StoryCard, type StoryCardProps } from './StoryCard.js';
export { useStories } from './useStories.js';
