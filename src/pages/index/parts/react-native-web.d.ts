// What the web build's home tiles (and their tests) use of react-native-web itself; the package carries no
// types here.
declare module 'react-native-web' {
  import type { ComponentType, ReactElement } from 'react';

  /** CSS declarations in the library's camel case; a number is in pixels where CSS wants a length. */
  export type WebStyle = Readonly<Record<string, string | number>>;

  /**
   * A host element (`div`, ...) with the library's props: `style` (resolved to its class names),
   * `testID`, `role` and `aria-*` (a `button` role gives a button element); other props go to the
   * element as they are.
   */
  export function unstable_createElement(component: string, props: object): ReactElement;

  /** The library's own components, untyped (the tests compare the tile parts with them). */
  export const View: ComponentType<Record<string, unknown>>;
  export const Text: ComponentType<Record<string, unknown>>;
  export const Pressable: ComponentType<Record<string, unknown>>;

  /** The same StyleSheet as react-native's on the web, taking any CSS declaration the browser knows. */
  export const StyleSheet: {
    create<T extends Record<string, WebStyle>>(styles: T): { readonly [K in keyof T]: T[K] };
  };
}
