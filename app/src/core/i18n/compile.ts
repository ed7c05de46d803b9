import type { MessageCompiler, MessageContext } from 'vue-i18n';

/**
 * Texts are kept exactly as written: `{name}` is the only mark, so the app's own texts with
 * "@", "|" or "/-" in them need no escaping, and no text is compiled to code at run time.
 */
export const compileText: MessageCompiler = (message) => {
  const parts = String(message).split(/\{(\w+)\}/);
  return ((ctx: MessageContext) =>
    parts.map((part, i) => (i % 2 === 1 ? String((ctx.named(part) as unknown) ?? '') : part)).join('')) as ReturnType<MessageCompiler>;
};
