import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type FC } from 'react';

type ElementClass<E> = { new (): E; prototype: E };

/**
 * A React component over one of Ionic's custom elements, defined on first use. Ionic's React package
 * is a single module, so each of its components, used anywhere, loads with the first screen; wrapped
 * with this, a component loads with the screens that import it.
 */
export function lazyElement<E extends HTMLElement, P>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): FC<P> {
  return createComponent({
    tagName,
    elementClass: elementClass as ElementClass<E>,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as FC<P>;
}
