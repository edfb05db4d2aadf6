import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegmentContent as SegmentContentElement,
  defineCustomElement as defineSegmentContent,
} from '@ionic/core/components/ion-segment-content.js';
import {
  IonSegmentView as SegmentViewElement,
  defineCustomElement as defineSegmentView,
} from '@ionic/core/components/ion-segment-view.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type FC, type ReactNode, type Ref } from 'react';

/*
 * Ionic's segment with its segment view, wrapped like lazyIonic.ts so that they load with the
 * screens that use them (the guest list), not with the first screen.
 */

type ElementClass<E> = { new (): E; prototype: E };

interface SegmentProps {
  value?: string;
  scrollable?: boolean;
  className?: string;
  'aria-label'?: string;
  onIonChange?: (ev: CustomEvent<{ value?: string | number }>) => void;
  children?: ReactNode;
}

interface SegmentButtonProps {
  value: string;
  contentId: string;
  className?: string;
  'data-testid'?: string;
  /** Runs before the segment's own click handling, which announces the change. */
  onClickCapture?: () => void;
  children?: ReactNode;
}

interface SegmentViewProps {
  className?: string;
  ref?: Ref<HTMLIonSegmentViewElement>;
  onIonSegmentViewScroll?: (ev: CustomEvent<{ scrollRatio: number; isManualScroll: boolean }>) => void;
  children?: ReactNode;
}

interface SegmentContentProps {
  id: string;
  /** Set on the tabs not shown, so that neither Tab nor a screen reader wanders into them. */
  inert?: boolean;
  'data-testid'?: string;
  children?: ReactNode;
}

export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: SegmentElement as unknown as ElementClass<HTMLIonSegmentElement>,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as FC<SegmentProps>;

export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonElement as unknown as ElementClass<HTMLIonSegmentButtonElement>,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as FC<SegmentButtonProps>;

export const IonSegmentView = createComponent({
  tagName: 'ion-segment-view',
  elementClass: SegmentViewElement as unknown as ElementClass<HTMLIonSegmentViewElement>,
  react: React,
  events: { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
  defineCustomElement: defineSegmentView,
}) as unknown as FC<SegmentViewProps>;

export const IonSegmentContent = createComponent({
  tagName: 'ion-segment-content',
  elementClass: SegmentContentElement as unknown as ElementClass<HTMLIonSegmentContentElement>,
  react: React,
  events: {},
  defineCustomElement: defineSegmentContent,
}) as unknown as FC<SegmentContentProps>;
