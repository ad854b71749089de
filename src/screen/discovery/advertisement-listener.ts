// The advertisement listener: the one socket of the page that hears devices announce their names on
// the local network, and the event source that hands each advertisement to whoever listens.
import mitt, { type Emitter } from "mitt";
import { isDebugging } from "../../common/debug.js";
import { escapeControls } from "../../common/terminal-text.js";
import { ADVERTISED_NAME_LENGTH, ADVERTISED_NAME_START, ADVERTISEMENT_PORT } from "../../common/device-protocol.js";
import { platform, type Datagram, type ScreenPlatform } from "../platform.js";

export interface Advertisement {
  name: string;
  ip: string;
}

export type AdvertisementEvents = { ad: Advertisement };

export interface AdvertisementListener {
  /** Binds the socket on the first call only; a failed bind is not retried. */
  start(): void;
  listen: Emitter<AdvertisementEvents>;
  /** Starts the listener; completes with the port its socket is bound to, or fails with the bind's error. */
  bound(): Promise<number>;
}

/** What a datagram holds: nothing, some other text, or an advertised name. */
type DatagramContent = { kind: "empty" } | { kind: "other"; text: string } | { kind: "advertisement"; name: string };

// The BOM is kept: it is a character like any other and must not shift the positions.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

export function readDatagram(data: Uint8Array): DatagramContent {
  const text = decoder.decode(data);
  if (text.length === 0) return { kind: "empty" };
  if (text.charCodeAt(0) !== 0) return { kind: "other", text };
  // Positions count UTF-16 units of the decoded text, so a multi-byte character shifts what follows.
  const field = text.slice(ADVERTISED_NAME_START, ADVERTISED_NAME_START + ADVERTISED_NAME_LENGTH);
  const end = field.indexOf("\0");
  return { kind: "advertisement", name: end < 0 ? field : field.slice(0, end) };
}

export function createAdvertisementListener(getPlatform: () => ScreenPlatform = platform): AdvertisementListener {
  const listen = mitt<AdvertisementEvents>();
  let started = false;
  let bound: Promise<number> | undefined;

  const receive = ({ data, address }: Datagram) => {
    const debugging = isDebugging(getPlatform().debug);
    if (debugging) console.log("device found at", address);
    const content = readDatagram(data);
    // Anyone on the network can send anything to the port: it is shown only to someone debugging, and
    // never as control sequences for their terminal.
    if (content.kind === "other" && debugging) console.log(escapeControls(content.text));
    else if (content.kind === "advertisement") listen.emit("ad", { name: content.name, ip: address });
  };

  const start = () => {
    if (started) return;
    started = true;
    const socket = getPlatform().openUdpSocket(ADVERTISEMENT_PORT);
    socket.onMessage(receive);
    bound = new Promise((resolve, reject) => {
      socket.onListening(resolve);
      socket.onError(reject);
    });
    // Devices offering their own access point are still found by Wi-Fi scans, so the run goes on.
    bound.catch((error: Error) => console.error(`Advertisements on port ${ADVERTISEMENT_PORT} cannot be heard:`, error.message));
  };

  return {
    listen,
    start,
    bound() {
      start();
      return bound!;
    },
  };
}

const shared = createAdvertisementListener();

export const { start, listen, bound } = shared;
