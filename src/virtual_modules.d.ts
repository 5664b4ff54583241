declare module "virtual:word-bank-url" {
  /** The address of the word bank's chunk. */
  const url: string;
  export default url;
}
