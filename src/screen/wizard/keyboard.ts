// The wizard's keyboard rules, the same on every screen: where the focus goes when a screen is shown,
// and Enter as the Next button while it is enabled.
import { nextTick } from "vue";

const FIELDS = "input:not([type=hidden]), select, textarea";
const CONTROLS = "button, [role=button][tabindex]";
const NAVIGATION = ".navigation-bar";
/** Selectable rows and cards: Enter picks the one it is on and goes on from there. */
const CHOICE = ".choice";

function usable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.closest(NAVIGATION) || element.closest("[hidden]")) return false;
  if ((element as HTMLInputElement).disabled || element.getAttribute("aria-disabled") === "true") return false;
  // Layout-free DOMs (the tests') cannot tell; a browser knows what display: none hides.
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

function nextButton(screen: Element): HTMLButtonElement | null {
  return screen.querySelector<HTMLButtonElement>(`${NAVIGATION} button.next`);
}

const firstField = (screen: Element): HTMLElement | undefined => [...screen.querySelectorAll(FIELDS)].find(usable);

/** A screen whose own buttons all lead away from it (the summary's Edit buttons) starts on Next instead. */
const STARTS_ON_NEXT = "[data-starts-on-next]";

/**
 * The control a screen starts on: its first field, else its first button of its own (links only open
 * pages elsewhere, so they are never where a screen starts), else Next while it is enabled.
 */
export function firstControl(screen: Element): HTMLElement | undefined {
  if (screen.querySelector(STARTS_ON_NEXT)) {
    const next = nextButton(screen);
    if (next && !next.disabled) return next;
  }
  const control = firstField(screen) ?? [...screen.querySelectorAll(CONTROLS)].find(usable);
  if (control) return control;
  const next = nextButton(screen);
  return next && !next.disabled ? next : undefined;
}

/**
 * Puts the focus on the screen's first control, or on the screen itself when it has none yet. A screen
 * that starts without a field of its own (waiting for a reading, say) hands the focus to its first field
 * when that appears, as long as the focus still rests where it was put.
 */
export function focusScreen(screen: HTMLElement): () => void {
  const start = firstControl(screen);
  if (start) {
    start.focus({ preventScroll: true });
  } else {
    if (!screen.hasAttribute("tabindex")) screen.tabIndex = -1;
    screen.focus({ preventScroll: true });
  }
  if (firstField(screen)) return () => undefined;
  const resting = (where: Element | null) => where === (start ?? screen) || where === document.body;
  const observer = new MutationObserver(() => {
    if (!resting(document.activeElement)) return observer.disconnect();
    const field = firstField(screen);
    if (!field) return;
    observer.disconnect();
    field.focus({ preventScroll: true });
  });
  observer.observe(screen, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "hidden"] });
  return () => observer.disconnect();
}

/**
 * Enter is the Next button while it is enabled. Keys on buttons, links and stage dots keep their own
 * meaning, so Exit, Back, Retry and the like do what they say; on a selectable row Enter picks it, then
 * goes on if the screen lets it.
 */
export async function handleEnter(event: KeyboardEvent, slides: Element): Promise<void> {
  if (event.key !== "Enter" || event.defaultPrevented || event.isComposing || event.repeat) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target instanceof Element ? event.target : null;
  const choice = target?.closest<HTMLElement>(CHOICE);
  if (!choice && target?.closest(`button, a, textarea, [role=button], ${NAVIGATION}, svg`)) return;
  if (target && target !== document.body && !slides.contains(target)) return;
  event.preventDefault();
  if (choice) {
    choice.click();
    await nextTick();
  }
  const next = nextButton(slides);
  if (next && !next.disabled) next.click();
}
