// What other features may use of the book reader.
export { _BookIndexWebView } from './widgets/book_web_views';
