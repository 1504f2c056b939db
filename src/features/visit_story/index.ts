// What other features and the route table use of the visit story.
export { MyVisitStoryCard } from './presentation/widgets/my_visit_story_card';
export { storyPaths } from './presentation/widgets/story_parts';
