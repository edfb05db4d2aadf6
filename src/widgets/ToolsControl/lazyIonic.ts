/*
 * Makes Ionic's pull-to-refresh and its content usable as React components, by passing each
 * element's class and define function, taken from its own module, to lazyElement.
 */
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import type { ReactNode } from 'react';
import { lazyElement } from './lazyElement';

/* Ionic components that only screens after the first one use, loaded with those screens. */

interface RefresherProps {
  slot?: string;
  'data-testid'?: string;
  onIonRefresh?: (ev: CustomEvent & { target: HTMLIonRefresherElement }) => void;
  children?: ReactNode;
}

/**
 * The map ties the React prop on the left to the DOM event on the right; the names must match what
 * the element fires, or the handler is not called.
 */
export const IonRefresher = lazyElement<HTMLIonRefresherElement, RefresherProps>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  { onIonRefresh: 'ionRefresh' },
);

export const IonRefresherContent = lazyElement<HTMLIonRefresherContentElement, Record<string, never>>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
