// The wizard's keyboard rules, the same on every screen: where the focus goes when a screen is shown,
// Enter as the Next button while it is enabled, and Tab kept within the window.
import { nextTick } from "vue";

const FIELDS = "input:not([type=hidden]), select, textarea";
const CONTROLS = "button, [role=button][tabindex]";
const LINKS = "a[href], a[tabindex]";
const NAVIGATION = ".navigation-bar";
/** Selectable rows and cards: Enter picks the one it is on and goes on from there. */
const CHOICE = ".choice";
/** On/off switches: Space works them, as any button, while Enter is Next there, as in a field. */
const SWITCH = "[role=switch], button.wheel";
/** What Tab can reach, before the checks for disabled, hidden and covered. */
const FOCUSABLE = `${FIELDS}, button, ${LINKS}, [tabindex]`;

/** Seen and not covered: no hidden ancestor, no inert one, and (where the DOM lays out) drawn. */
function shown(element: Element): element is HTMLElement | SVGElement {
  if (!(element instanceof HTMLElement || element instanceof SVGElement) || element.closest("[hidden], [inert]")) return false;
  // Layout-free DOMs (the tests') cannot tell; a browser knows what display: none hides.
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

const disabled = (element: Element) => (element as HTMLInputElement).disabled === true || element.getAttribute("aria-disabled") === "true";

/** A control of the screen's own, not of its navigation bar, that can take the focus now. */
function usable(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && !element.closest(NAVIGATION) && !disabled(element) && shown(element);
}

function nextButton(screen: Element): HTMLButtonElement | null {
  return screen.querySelector<HTMLButtonElement>(`${NAVIGATION} button.next`);
}

const first = (screen: Element, selector: string): HTMLElement | undefined => [...screen.querySelectorAll(selector)].find(usable);

/** Where a screen is best started, once it has it: its first row or card to pick, else its first field. */
const settledStart = (screen: Element): HTMLElement | undefined => first(screen, CHOICE) ?? first(screen, FIELDS);

/** A screen whose own buttons all lead away from it (the summary's Edit buttons) starts on Next instead. */
const STARTS_ON_NEXT = "[data-starts-on-next]";

/**
 * The control a screen starts on: its first row or card to pick, else its first field, else its first
 * button of its own, else its first link (it opens a page elsewhere, so anything else comes first),
 * else Next while it is enabled.
 */
function firstControl(screen: Element): HTMLElement | undefined {
  if (screen.querySelector(STARTS_ON_NEXT)) {
    const next = nextButton(screen);
    if (next && !next.disabled) return next;
  }
  const control = settledStart(screen) ?? first(screen, CONTROLS) ?? first(screen, LINKS);
  if (control) return control;
  const next = nextButton(screen);
  return next && !next.disabled ? next : undefined;
}

/**
 * Puts the focus on the screen's first control, or on the screen itself when it has none yet. A screen
 * that starts elsewhere than on a row to pick or a field (still searching or reading, say) hands the
 * focus to the first of them when it appears, as long as the focus still rests where it was put.
 */
export function focusScreen(screen: HTMLElement): () => void {
  const start = firstControl(screen);
  if (start) {
    start.focus({ preventScroll: true });
  } else {
    if (!screen.hasAttribute("tabindex")) screen.tabIndex = -1;
    screen.focus({ preventScroll: true });
  }
  if (start && start === settledStart(screen)) return () => undefined;
  const resting = (where: Element | null) => where === (start ?? screen) || where === document.body;
  const observer = new MutationObserver(() => {
    if (!resting(document.activeElement)) return observer.disconnect();
    const better = settledStart(screen);
    if (!better) return;
    observer.disconnect();
    better.focus({ preventScroll: true });
  });
  observer.observe(screen, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "hidden"] });
  return () => observer.disconnect();
}

/**
 * Enter is the Next button while it is enabled. Keys on buttons, links and stage dots keep their own
 * meaning, so Exit, Back, Retry and the like do what they say; on a selectable row Enter picks it, then
 * goes on if the screen lets it. An on/off switch is set like a field, with Space, so Enter goes on there.
 */
export async function handleEnter(event: KeyboardEvent, slides: Element): Promise<void> {
  if (event.key !== "Enter" || event.defaultPrevented || event.isComposing || event.repeat) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target instanceof Element ? event.target : null;
  const choice = target?.closest<HTMLElement>(CHOICE);
  const onSwitch = target?.closest(SWITCH);
  if (!choice && !onSwitch && target?.closest(`button, a, textarea, [role=button], ${NAVIGATION}, svg`)) return;
  if (target && target !== document.body && !slides.contains(target)) return;
  event.preventDefault();
  if (choice) {
    choice.click();
    await nextTick();
  }
  const next = nextButton(slides);
  if (next && !next.disabled) next.click();
}

/** The controls Tab reaches in the window, in its order: every one with no order of its own comes in the page's. */
function tabOrder(frame: Element): (HTMLElement | SVGElement)[] {
  return [...frame.querySelectorAll(FOCUSABLE)].filter(
    (element): element is HTMLElement | SVGElement => shown(element) && !disabled(element) && (element as HTMLElement).tabIndex >= 0,
  );
}

/**
 * Tab from the window's last control goes round to its first, and Shift+Tab from the first to the last:
 * the wizard's window is all there is to work, so the focus never goes off to the browser's own parts.
 */
export function handleTab(event: KeyboardEvent, frame: Element): void {
  if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const order = tabOrder(frame);
  const [start, end] = [order[0], order.at(-1)];
  if (!start || !end || document.activeElement !== (event.shiftKey ? start : end)) return;
  event.preventDefault();
  (event.shiftKey ? end : start).focus();
}
