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
import type { ReactNode, Ref } from 'react';
import { lazyElement } from './lazyElement';

/*
 * Ionic's segment with its segment view, loaded with the screens that use them (the guest list),
 * not with the first screen.
 */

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

export const IonSegment = lazyElement<HTMLIonSegmentElement, SegmentProps>(
  'ion-segment',
  SegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);

export const IonSegmentButton = lazyElement<HTMLIonSegmentButtonElement, SegmentButtonProps>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);

export const IonSegmentView = lazyElement<HTMLIonSegmentViewElement, SegmentViewProps>(
  'ion-segment-view',
  SegmentViewElement,
  defineSegmentView,
  { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
);

export const IonSegmentContent = lazyElement<HTMLIonSegmentContentElement, SegmentContentProps>(
  'ion-segment-content',
  SegmentContentElement,
  defineSegmentContent,
);
