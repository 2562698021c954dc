// The one export of react-dom the web build's home list calls; the package carries no types here.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
