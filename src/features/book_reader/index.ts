// What other features may use of the book reader.
export { _BookIndexWebView } from './presentation/widgets/book_web_views';
