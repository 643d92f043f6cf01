import type { Page } from '@playwright/test';

/** Roles a person operates: each needs a name, in Spanish. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'slider',
  'spinbutton',
  'option',
]);

/** English words the toolkits put in their own labels. */
const ENGLISH = [
  'back',
  'close',
  'modal',
  'toggle',
  'keyboard',
  'open',
  'show',
  'hide',
  'previous',
  'next',
  'save',
  'cancel',
  'select',
  'pick',
  'clear',
  'dismiss',
  'submit',
  'search',
  'menu',
  'loading',
  'password',
  'hour',
  'minute',
  'date',
  'time',
  'type',
  'switch',
  'edit',
  'calendar',
];

const ENGLISH_WORD = new RegExp(`\\b(${ENGLISH.join('|')})\\b`, 'i');

export interface Control {
  readonly role: string;
  readonly name: string;
}

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/** The controls in the page's accessibility tree as Chromium computes it. */
export async function controls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''))
      .map((n) => ({ role: n.role?.value ?? '', name: (n.name?.value ?? '').trim() }));
  } finally {
    await cdp.detach();
  }
}

/** Controls without a name or named with a known English word. */
export async function badlyNamedControls(page: Page): Promise<Control[]> {
  return (await controls(page)).filter((c) => c.name === '' || ENGLISH_WORD.test(c.name));
}
