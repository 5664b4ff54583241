declare module "*?chunk-url" {
  /** The address of the chunk the module is loaded in. */
  const url: string;
  export default url;
}
