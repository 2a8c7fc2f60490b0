// A font file imported by a module: in a web export its address, in other builds the bundler's asset reference.
declare module '*.ttf' {
  const source: string | number | { uri?: string };
  export default source;
}

