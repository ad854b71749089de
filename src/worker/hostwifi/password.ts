// Wi-Fi keys are printable text. A control character in one could only be a mistake, and it would
// break the tools' input (a line break ends nmcli's answer, NUL cannot be an argument, XML cannot hold
// most of them), so such a password is refused before any tool sees it, and never repeated.

const UNUSABLE = /[\p{Cc}\p{Cs}\uFFFE\uFFFF]/u;

export function checkPassword(password: string): void {
  if (UNUSABLE.test(password)) throw new Error("The Wi-Fi password contains control characters, which no Wi-Fi password can have.");
}
