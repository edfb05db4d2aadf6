/*
 * Makes Ionic's reorder group and its drag handle usable as React components through lazyElement.
 * The group reports the start and end of a drag; the handle has no events mapped.
 */
import {
  IonReorderGroup as ReorderGroupElement,
  defineCustomElement as defineReorderGroup,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  IonReorder as ReorderElement,
  defineCustomElement as defineReorder,
} from '@ionic/core/components/ion-reorder.js';
import type { ReactNode } from 'react';
import { lazyElement } from './lazyElement';

/* Ionic's reorderable list, loaded with the display settings only (see lazyElement.ts for why). */

export interface ReorderEndDetail {
  from: number;
  to: number;
  /**
   * Ends the drag and must be called for each one. With `false` the DOM is left as it was, for
   * React to redraw from reordered data; given an array, it returns that array reordered.
   */
  complete: (data?: boolean | unknown[]) => unknown;
}

interface ReorderGroupProps {
  /**
   * Ionic's own default is true, so dragging works only where this is set to false.
   */
  disabled?: boolean;
  className?: string;
  'data-testid'?: string;
  onIonReorderStart?: (ev: CustomEvent<void>) => void;
  onIonReorderEnd?: (ev: CustomEvent<ReorderEndDetail>) => void;
  children?: ReactNode;
}

export const IonReorderGroup = lazyElement<HTMLIonReorderGroupElement, ReorderGroupProps>(
  'ion-reorder-group',
  ReorderGroupElement,
  defineReorderGroup,
  { onIonReorderStart: 'ionReorderStart', onIonReorderEnd: 'ionReorderEnd' },
);

export const IonReorder = lazyElement<
  HTMLIonReorderElement,
  { slot?: string; className?: string; children?: ReactNode }
>('ion-reorder', ReorderElement, defineReorder);
