// The home cards read the same store as every other view of reading progress.
export { useChildOpenings, useReadingProgressStore } from '../../../core/widgets/child_reading';
