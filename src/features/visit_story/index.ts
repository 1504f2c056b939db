// What other features and the route table use of the visit story.
export { WithVisitStoryCard } from './widgets/my_visit_story_card';
export { storyPaths } from './widgets/story_parts';
