// What other features may use of Home.
export { ProgressSummaryCard } from './presentation/widgets/progress_summary_card';
