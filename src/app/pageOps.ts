// Operations a page offers the page opened above it, by the offering page's path. A page adds
// its entry here; the page above asks `ctx.page.below('<path>')` and gets these typed, or
// undefined when the page beneath is another one or offers nothing.
export interface PageOpsMap {
  'pages/fistbindphone/fistbindphone': {
    /** the first-binding flag, cleared by the SMS screen above it */
    setBindingFlag(flag: boolean): void;
  };
  'pages/mine/mine': {
    /** asks the user's figures again (after the nickname was changed above it) */
    reload(): void;
  };
}
