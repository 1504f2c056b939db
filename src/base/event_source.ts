/** Something that calls its listeners with events, such as the sign-in changes. */
export interface EventSource<T> {
  subscribe(listener: (event: T) => void): () => void;
}
