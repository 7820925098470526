// The snack bar's element, loaded with the first snack bar rather than with the app. A plain
// element wrapper: the toast presents itself on `isOpen`, and the host sits directly in ion-app.
import { defineCustomElement, IonToast as ToastElement } from '@ionic/core/components/ion-toast.js';
import type { IonToast as IonicToast } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ComponentProps, forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';

const Toast = /*@__PURE__*/ createComponent({
  tagName: 'ion-toast',
  elementClass: ToastElement,
  react: React,
  events: {
    onIonToastDidPresent: 'ionToastDidPresent',
    onIonToastWillPresent: 'ionToastWillPresent',
    onIonToastWillDismiss: 'ionToastWillDismiss',
    onIonToastDidDismiss: 'ionToastDidDismiss',
    onDidPresent: 'didPresent',
    onWillPresent: 'willPresent',
    onWillDismiss: 'willDismiss',
    onDidDismiss: 'didDismiss',
  },
  defineCustomElement,
}) as unknown as typeof IonicToast;

type ToastProps = ComponentProps<typeof IonicToast>;

const dashCase = (name: string) => name.replace(/([A-Z])/g, (letter) => `-${letter.toLowerCase()}`);

/** Like @ionic/react's inline toast, its plain values also show as attributes (`message`, `duration`). */
export const RootSnackBarToast = forwardRef<HTMLIonToastElement, ToastProps>(
  function RootSnackBarToast(props, ref) {
    const node = useRef<HTMLIonToastElement>(null);
    useImperativeHandle(ref, () => node.current as HTMLIonToastElement);
    useLayoutEffect(() => {
      const element = node.current;
      if (element === null) return;
      for (const [name, value] of Object.entries(props)) {
        if (/^on[A-Z]/.test(name) || name === 'className' || name === 'style' || name === 'children')
          continue;
        if (typeof value === 'string' || typeof value === 'number')
          element.setAttribute(dashCase(name), String(value));
        else if (typeof value === 'boolean') element.toggleAttribute(dashCase(name), value);
      }
    });
    return <Toast {...props} ref={node} />;
  },
);
