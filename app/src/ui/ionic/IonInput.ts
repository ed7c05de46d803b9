/*
 * Wraps ion-input as a typed Vue component with v-model; the second type argument gives the bound
 * value the type of the element's own value prop.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The last two arguments bind v-model to value and update it on ion-input, so the model follows
 * each keystroke; ion-change would come only once the edit is committed.
 */
export const IonInput: StencilVueComponent<JSX.IonInput, JSX.IonInput["value"]> = /*@__PURE__*/ defineContainer<JSX.IonInput, JSX.IonInput["value"]>('ion-input', defineCustomElement, [
  'color',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearInputIcon',
  'clearOnEdit',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'inputmode',
  'helperText',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'spellcheck',
  'step',
  'type',
  'value',
  'ionInput',
  'ionChange',
  'ionBlur',
  'ionFocus'
], [
  'ionInput',
  'ionChange',
  'ionBlur',
  'ionFocus'
], 'value', 'ion-input');
