import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type FC, type ReactNode } from 'react';

/*
 * Ionic components that only screens after the first one use. Ionic's React
 * package is a single module, so each of its components, used anywhere, loads
 * with the first screen; wrapped here, they load with the screens that use them.
 */

type ElementClass<E> = { new (): E; prototype: E };

interface RefresherProps {
  slot?: string;
  'data-testid'?: string;
  onIonRefresh?: (ev: CustomEvent & { target: HTMLIonRefresherElement }) => void;
  children?: ReactNode;
}

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement as unknown as ElementClass<HTMLIonRefresherElement>,
  react: React,
  events: { onIonRefresh: 'ionRefresh' },
  defineCustomElement: defineRefresher,
}) as unknown as FC<RefresherProps>;

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement as unknown as ElementClass<HTMLIonRefresherContentElement>,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as FC<Record<string, never>>;
