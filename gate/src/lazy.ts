// A module loaded with its first use rather than at start. The import runs once: a dynamic import called
// again goes through the module loader (and its hooks, under tsx) on every call.
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    return loading;
  };
}
