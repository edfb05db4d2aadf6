import {
  IonReorderGroup as ReorderGroupElement,
  defineCustomElement as defineReorderGroup,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  IonReorder as ReorderElement,
  defineCustomElement as defineReorder,
} from '@ionic/core/components/ion-reorder.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type FC, type ReactNode } from 'react';

/* Ionic's reorderable list, loaded with the display settings only (see lazyIonic.ts for why). */

type ElementClass<E> = { new (): E; prototype: E };

export interface ReorderEndDetail {
  from: number;
  to: number;
  complete: (data?: boolean | unknown[]) => unknown;
}

interface ReorderGroupProps {
  disabled?: boolean;
  className?: string;
  'data-testid'?: string;
  onIonReorderStart?: (ev: CustomEvent<void>) => void;
  onIonReorderEnd?: (ev: CustomEvent<ReorderEndDetail>) => void;
  children?: ReactNode;
}

export const IonReorderGroup = createComponent({
  tagName: 'ion-reorder-group',
  elementClass: ReorderGroupElement as unknown as ElementClass<HTMLIonReorderGroupElement>,
  react: React,
  events: { onIonReorderStart: 'ionReorderStart', onIonReorderEnd: 'ionReorderEnd' },
  defineCustomElement: defineReorderGroup,
}) as unknown as FC<ReorderGroupProps>;

export const IonReorder = createComponent({
  tagName: 'ion-reorder',
  elementClass: ReorderElement as unknown as ElementClass<HTMLIonReorderElement>,
  react: React,
  events: {},
  defineCustomElement: defineReorder,
}) as unknown as FC<{ slot?: string; className?: string; children?: ReactNode }>;
