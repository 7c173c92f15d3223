// Lets the Node bench load the app's UI-adjacent modules: a CSS module answers its class names, any
// other style sheet nothing, an image or a "?url" import its path (as Vite's build would, minus the hash).
import { register } from 'node:module';

const hooks = `
const STYLE = /\\.css(\\?.*)?$/;
const ASSET = /\\.(svg|png|jpe?g|gif|webp|mp3|wav|wasm)(\\?.*)?$|\\?url$/;
export async function load(url, context, next) {
  if (STYLE.test(url)) {
    const source = /\\.module\\.css(\\?.*)?$/.test(url)
      ? 'export default new Proxy({}, { get: (_, key) => (typeof key === "string" ? key : undefined) });'
      : 'export {};';
    return { format: 'module', source, shortCircuit: true };
  }
  if (ASSET.test(url)) {
    return { format: 'module', source: 'export default ' + JSON.stringify(new URL(url).pathname) + ';', shortCircuit: true };
  }
  return next(url, context);
}
`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`, import.meta.url);
