// Speed of the device command client: parsing and converting a large reply, and a whole command round
// trip on loopback against a bare Node GET of the same reply. Run: npx tsx bench/commands.ts
import { once } from "node:events";
import { createServer, get } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { createNodePlatform } from "../src/host/node-platform.js";
import { convert, parseOutput, sendCommand } from "../src/screen/device/commands.js";
import { setPlatform } from "../src/screen/platform.js";

const KB = 1024;

/** An access-point list of about `size` bytes: one hexadecimal-named field per network, CR LF line ends. */
function largeReply(size: number): string {
  const lines = ["Response:: 0 networks"];
  let length = lines[0]!.length;
  // The running length adds 2 for the CR LF that the join puts before each line, so it equals the
  // joined text's length exactly. The loop stops with the first line that reaches `size`, so the
  // reply overshoots by less than one line.
  for (let i = 0; length < size; i++) {
    // Counting from 0x1000 keeps every field name distinct. For i = 75 the line is "104b:5b:55
    // Network 75 WPA2": 5 from 75 % 10, b from 75 % 16 and 55 from 40 + 15.
    const line = `${(0x1000 + i).toString(16)}:${i % 10}${(i % 16).toString(16)}:${40 + (i % 60)} Network ${i} WPA2`;
    lines.push(line);
    length += line.length + 2;
  }
  return lines.join("\r\n");
}

const connectInfoReply = [
  "Response:: S_OK",
  "multilanguage::english:lan-station",
  "Firmware Setup:2.4.1",
  "IP Address:10.20.0.31",
  "Subnet Mask:255.255.255.0",
  "Default Gateway:10.20.0.1",
  "taiwan:10.20.0.2",
  "Eth DHCP:true",
  "Wireless SSID:Office",
  "Connection Mode:Infrastructure",
  "Wireless Security:WPA2-PSK",
  "Wireless MAC:Realtek00.e0.4c.12.ab.cd",
  "Network MAC:Realtek00.e0.4c.12.ab.ce",
].join("\r\n");

/** Mean milliseconds per run of `work`, after a warm-up. */
async function timeEach(runs: number, work: () => unknown): Promise<number> {
  // At most 50 untimed runs let the engine compile the hot paths first. The await also applies to
  // synchronous work, so each mean includes one small promise turn.
  for (let i = 0; i < Math.min(50, runs); i++) await work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await work();
  return (performance.now() - start) / runs;
}

const big = largeReply(64 * KB);
const lineCount = big.split("\r\n").length;
/**
 * Parsed once out here, so the convert timings below leave parsing out.
 */
const parsed = parseOutput(big);
/**
 * For example, 2,000 lines in 0.5 ms give 4,000,000 lines/s.
 */
const linesPerSecond = (ms: number) => Math.round((lineCount / ms) * 1000).toLocaleString("en");

const parseMs = await timeEach(200, () => parseOutput(big));
const apListMs = await timeEach(200, () => convert("wlanGetApList", parsed));
const plainMs = await timeEach(200, () => convert("checkstatus", parsed));
console.log(`64 KB reply: ${(big.length / KB).toFixed(1)} KB, ${lineCount} lines`);
console.log(`  parseOutput                   ${parseMs.toFixed(3)} ms  ${linesPerSecond(parseMs)} lines/s`);
console.log(`  convert (wlanGetApList)       ${apListMs.toFixed(3)} ms  ${linesPerSecond(apListMs)} lines/s`);
console.log(`  convert (no converter)        ${plainMs.toFixed(3)} ms  ${linesPerSecond(plainMs)} lines/s`);

// The device on loopback; the command client reaches it through the address seam, as with the simulator.
let body = "";
/**
 * The handler reads `body` on each request and ignores the path, so one server can serve every
 * reply in turn.
 */
const server = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end(body));
server.listen(0, "127.0.0.1");
await once(server, "listening");
/**
 * Port 0 let the system choose, so the real port is known only once the server is listening.
 */
const { port } = server.address() as AddressInfo;
const node = await createNodePlatform({ resolveEndpoint: async (host) => ({ host, port }) });
setPlatform(node.platform);

const bareGet = () =>
  new Promise<void>((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: "/cgi-bin/IpodCGI.cgi?id=0&command=wlanGetConnectInfo" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Joining and decoding the chunks makes the baseline pay for reading the whole text, which
      // is then discarded.
      res.on("end", () => resolve(void Buffer.concat(chunks).toString("utf8")));
      res.on("error", reject);
    }).on("error", reject);
  });

for (const [name, reply, command, runs] of [
  ["connection info", connectInfoReply, "wlanGetConnectInfo", 2000],
  ["64 KB access-point list", big, "wlanGetApList", 300],
] as const) {
  // Set before either timing, so both clients fetch the same bytes.
  body = reply;
  const bareMs = await timeEach(runs, bareGet);
  const commandMs = await timeEach(runs, () => sendCommand("127.0.0.1", command));
  console.log(`Round trip, ${name} (${(Buffer.byteLength(reply) / KB).toFixed(1)} KB), mean of ${runs}:`);
  console.log(`  http.get ${bareMs.toFixed(3)} ms, sendCommand ${commandMs.toFixed(3)} ms, ratio ${(commandMs / bareMs).toFixed(2)}`);
}

node.facilities.dispose();
// A server still listening would keep the process from exiting.
server.close();
