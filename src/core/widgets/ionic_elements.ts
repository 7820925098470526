// Ionic components that only lazy screens use (the sign-in path shows no toolbar either). @ionic/react is one module, so any component taken
// from it lands in the start-up chunk with its element code; these wrappers are built the way
// @ionic/react builds its own, and travel with the screens that import them.
// biome-ignore-all lint/style/noRestrictedImports: only @ionic/react's types come in here, so the wrappers keep its props.

import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  defineCustomElement as defineFooter,
  IonFooter as FooterElement,
} from '@ionic/core/components/ion-footer.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as InfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as InfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineItemOption,
  IonItemOption as ItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as ItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as ItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from '@ionic/core/components/ion-list.js';
import {
  defineCustomElement as defineLoading,
  IonLoading as LoadingElement,
} from '@ionic/core/components/ion-loading.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as ProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineReorder,
  IonReorder as ReorderElement,
} from '@ionic/core/components/ion-reorder.js';
import {
  defineCustomElement as defineReorderGroup,
  IonReorderGroup as ReorderGroupElement,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import {
  type IonBackButton as IonicBackButton,
  type IonButtons as IonicButtons,
  type IonChip as IonicChip,
  type IonFooter as IonicFooter,
  type IonHeader as IonicHeader,
  type IonInfiniteScroll as IonicInfiniteScroll,
  type IonInfiniteScrollContent as IonicInfiniteScrollContent,
  type IonInput as IonicInput,
  type IonItem as IonicItem,
  type IonItemOption as IonicItemOption,
  type IonItemOptions as IonicItemOptions,
  type IonItemSliding as IonicItemSliding,
  type IonLabel as IonicLabel,
  type IonList as IonicList,
  type IonLoading as IonicLoading,
  type IonProgressBar as IonicProgressBar,
  type IonRefresher as IonicRefresher,
  type IonRefresherContent as IonicRefresherContent,
  type IonReorder as IonicReorder,
  type IonReorderGroup as IonicReorderGroup,
  type IonSearchbar as IonicSearchbar,
  type IonTextarea as IonicTextarea,
  type IonTitle as IonicTitle,
  type IonToggle as IonicToggle,
  type IonToolbar as IonicToolbar,
  NavContext,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ComponentProps, type MouseEvent, useContext, useEffect, useState } from 'react';
import { afterFrame } from '@/core/utils/after_frame';

// Typed as @ionic/react's own components, whose props and events these mirror.
export const IonSearchbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-searchbar',
  elementClass: SearchbarElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineSearchbar,
}) as unknown as typeof IonicSearchbar;

/**
 * The events map is what ties a React prop to the element's DOM event. The cast through unknown
 * switches off checking between this map and the borrowed type, so a handler missing here still
 * compiles but is not wired by createComponent. ionInput comes as the user types, ionChange when
 * the value is committed, such as on blur.
 */
export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineInput,
}) as unknown as typeof IonicInput;

/**
 * Left without the cast because IonRefresher below is the one that takes the typed props and
 * renders this. The pure mark lets a bundler drop the call, and the element registration it
 * performs, when nothing uses the wrapper.
 */
const RefresherInner = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

/**
 * Pull-to-refresh, set up once the page around it has been drawn: the element, its gesture and its
 * spinner are a good part of a page's first build, and no pull can start before the page shows.
 */
export function IonRefresher(props: ComponentProps<typeof IonicRefresher>) {
  // False for the first render of every mount, so a page that is left and built again goes through
  // the wait again.
  const [ready, setReady] = useState(false);
  // The arrow hands afterFrame's result back to React as the effect's cleanup, so adding braces
  // without a return would lose it. The empty dependency list keeps later renders from scheduling
  // another wait.
  useEffect(() => afterFrame(() => setReady(true)), []);
  // While this is null the children are not rendered either, as they arrive inside props. The
  // first render gives nothing, setReady(true) causes a second one, and that one creates the
  // element with the props current at that time. Code that looks for the refresher right after
  // mounting will not find it yet.
  return ready
    ? React.createElement(RefresherInner as React.ComponentType<Record<string, unknown>>, { ...props })
    : null;
}

/**
 * Goes inside IonRefresher, so it reaches the page only once that has become ready. An empty
 * events map means no custom event is wired; native ones such as click need no entry, since React
 * delivers them itself.
 */
export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicRefresherContent;

// The element presents itself while `isOpen` is true, so no overlay controller is needed.
export const IonLoading = /*@__PURE__*/ createComponent({
  tagName: 'ion-loading',
  elementClass: LoadingElement,
  react: React,
  events: {},
  defineCustomElement: defineLoading,
}) as unknown as typeof IonicLoading;

/**
 * The element's value runs from 0 to 1, not to 100: 45 percent done is 0.45.
 */
export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof IonicProgressBar;

// @ionic/react's item also follows `routerLink`; no item here navigates, so the plain element will do.
export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as typeof IonicItem;

/**
 * Holds one IonItem together with its IonItemOptions. ionDrag is sent repeatedly while the item
 * slides, so a handler that sets state on each one makes React render during the gesture.
 */
export const IonItemSliding = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-sliding',
  elementClass: ItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement: defineItemSliding,
}) as unknown as typeof IonicItemSliding;

/**
 * ionSwipe comes when the item is swiped all the way across, not when the options are merely
 * uncovered; a tap on a single option is a click on that option instead.
 */
export const IonItemOptions = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-options',
  elementClass: ItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement: defineItemOptions,
}) as unknown as typeof IonicItemOptions;

// Like the item, an option here never navigates, so @ionic/react's routing is left out.
export const IonItemOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-option',
  elementClass: ItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
}) as unknown as typeof IonicItemOption;

/**
 * After ionInfinite the element stays in its loading state until the handler calls complete() on
 * it. Without that call, also when loading fails, it does not ask for the next page.
 */
export const IonInfiniteScroll = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: InfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineInfiniteScroll,
}) as unknown as typeof IonicInfiniteScroll;

/**
 * The loading indicator shown inside IonInfiniteScroll. It follows its parent's state, so screens
 * do not switch it on or off themselves.
 */
export const IonInfiniteScrollContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: InfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
}) as unknown as typeof IonicInfiniteScrollContent;

/**
 * Needs its own wrapper although it mostly styles text: the tag gets its behaviour and styles only
 * after defineLabel has registered it.
 */
export const IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: LabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as unknown as typeof IonicLabel;

/**
 * Groups the rows for styling and does not virtualise them: every child given to it is in the
 * document, so a list of 300 items builds 300 rows.
 */
export const IonList = /*@__PURE__*/ createComponent({
  tagName: 'ion-list',
  elementClass: ListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
}) as unknown as typeof IonicList;

/**
 * Belongs beside the page's IonContent, not within it; inside, it would scroll away with the
 * content instead of keeping its place at the bottom.
 */
export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: FooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
}) as unknown as typeof IonicFooter;

/**
 * Like the footer, a sibling of IonContent. The content takes the height that the header leaves,
 * so the two have to share the same page container.
 */
export const IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
}) as unknown as typeof IonicHeader;

/**
 * Places its children by their slot attribute, which therefore has to sit on the direct child of
 * the toolbar and not on something deeper.
 */
export const IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
}) as unknown as typeof IonicToolbar;

/**
 * Meant as a direct child of IonToolbar, which gives it the space between the button groups.
 */
export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
}) as unknown as typeof IonicTitle;

/**
 * The slot, such as "start" or "end", goes on this group and not on the single buttons in it.
 * IonBackButton is normally placed in one of these.
 */
export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
}) as unknown as typeof IonicButtons;

/**
 * The on or off state is in checked, and in detail.checked of ionChange; value is only the name
 * the toggle has in a form. Reading detail.value would not tell whether it is on.
 */
export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonicToggle;

/**
 * The bare element, with no knowledge of React's navigation. IonBackButton below adds the click
 * handling, which is why this one stays private to the module.
 */
const BackButtonInner = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

/**
 * A chip has no press event of its own: onClick works as on any DOM element and needs no entry in
 * the map.
 */
export const IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: ChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
}) as unknown as typeof IonicChip;

/**
 * Wired with the same four events as IonInput, so a form can treat both kinds of field alike.
 */
export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonicTextarea;

/**
 * A handler for the finished move has to call detail.complete(), or the group does not leave the
 * drag and accept another. Given the array, that call also returns it reordered: from 0 to 2 turns
 * a, b, c into b, c, a.
 */
export const IonReorderGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-reorder-group',
  elementClass: ReorderGroupElement,
  react: React,
  events: {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
  defineCustomElement: defineReorderGroup,
}) as unknown as typeof IonicReorderGroup;

/**
 * The handle a row is dragged by. It works only inside an IonReorderGroup whose disabled is set to
 * false, because the group starts out disabled.
 */
export const IonReorder = /*@__PURE__*/ createComponent({
  tagName: 'ion-reorder',
  elementClass: ReorderElement,
  react: React,
  events: {},
  defineCustomElement: defineReorder,
}) as unknown as typeof IonicReorder;

/** The toolbar's back button: back through Ionic's router, or to `defaultHref` without one. */
export function IonBackButton(props: ComponentProps<typeof IonicBackButton>) {
  const nav = useContext(NavContext);
  // Both stay in props too and so still reach the element, which uses defaultHref to decide
  // whether to show itself when there is no page to go back to.
  const { defaultHref, routerAnimation } = props;
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (nav.hasIonicRouter()) {
      // Keeps the click from also triggering a clickable parent.
      event.stopPropagation();
      // defaultHref is the router's fallback for when it has no earlier page, as after opening a
      // deep link directly.
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      // An ordinary browser navigation, so routerAnimation plays no part. With neither a router
      // nor a defaultHref the handler does nothing.
      window.location.href = defaultHref;
    }
  };
  // onClick comes after the spread and so replaces any onClick in props: a handler passed by a
  // screen is not called.
  return React.createElement(BackButtonInner as React.ComponentType<Record<string, unknown>>, {
    ...props,
    onClick,
  });
}
