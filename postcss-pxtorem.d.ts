/**
 * Types the plugin's default export, so that its options are checked where it is configured; every
 * option may be left out.
 */
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';

  interface PxToRemOptions {
    rootValue?: number;
    unitPrecision?: number;
    propList?: string[];
    selectorBlackList?: (string | RegExp)[];
    replace?: boolean;
    mediaQuery?: boolean;
    minPixelValue?: number;
    exclude?: RegExp | ((file: string) => boolean);
  }

  const pxtorem: PluginCreator<PxToRemOptions>;
  export default pxtorem;
}
