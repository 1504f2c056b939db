// What other features may use of Home.
export { ProgressSummaryCard } from './widgets/progress_summary_card';
