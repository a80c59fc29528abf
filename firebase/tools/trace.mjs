/**
 * Proves that the Firebase tier talks to nothing but this machine: runs the whole tier
 * (emulators, jest, the web export, Chromium) under `strace -f -e trace=connect,…` and lists
 * everything that reached an address off loopback. Exits non-zero when anything did.
 *
 *   node --import tsx firebase/tools/trace.mjs
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CACHE } from './env.mjs';

const TRACE = join(CACHE, 'connect.trace');

const LOCAL_V4 = /^(127\.|0\.0\.0\.0$)/;
const LOCAL_V6 = /^(::1|::|::ffff:127\..*)$/;

function isLocal(address) {
  const bare = address.replace(/^\[|\]$/g, '');
  return LOCAL_V4.test(bare) || LOCAL_V6.test(bare);
}

/**
 * What in an strace log (`-f -yy -e trace=connect,sendto,sendmsg,sendmmsg`) reached past
 * loopback: a TCP connect (its first packet goes out at once), or a datagram sent. A UDP connect
 * that sends nothing (Chromium's IPv6 reachability probe) puts nothing on the wire: it is listed
 * apart.
 */
export function offLoopback(trace) {
  const traffic = [];
  const probes = [];
  for (const line of trace.split('\n')) {
    const call = /^\d+\s+(connect|sendto|sendmsg|sendmmsg)\(\d+<([^>]*)>/.exec(line);
    if (!call) continue;
    const [, name, socket] = call;
    if (!/^(TCP|UDP)/.test(socket)) continue; // Unix, netlink: this machine
    if (name === 'connect') {
      const target =
        /sin_addr=inet_addr\("([\d.]+)"\)/.exec(line)?.[1] ?? /inet_pton\(AF_INET6, "([^"]+)"/.exec(line)?.[1];
      if (!target || isLocal(target)) continue;
      (socket.startsWith('TCP') ? traffic : probes).push(line.trim());
    } else {
      const peer = /->\[?([^\]]+?)\]?:\d+\]$/.exec(socket)?.[1];
      if (peer && !isLocal(peer)) traffic.push(line.trim());
    }
  }
  return { traffic, probes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    execFileSync('strace', ['-V'], { stdio: 'ignore' });
  } catch {
    console.error('strace is missing: apt-get install -y strace');
    process.exit(2);
  }
  mkdirSync(CACHE, { recursive: true });
  const tier = join(fileURLToPath(new URL('.', import.meta.url)), 'test.mjs');
  const args = ['-f', '-qq', '-yy', '-e', 'trace=connect,sendto,sendmsg,sendmmsg', '-o', TRACE];
  const child = spawn('strace', [...args, process.execPath, '--import', 'tsx', tier], {
    stdio: 'inherit',
  });
  const code = await new Promise((resolve) => child.once('exit', (exit) => resolve(exit ?? 1)));
  const trace = readFileSync(TRACE, 'utf8');
  const connects = trace.split('\n').filter((line) => /^\d+\s+connect\(/.test(line)).length;
  const { traffic, probes } = offLoopback(trace);
  console.log(
    `\nconnect trace (${TRACE}): ${connects} connects; off loopback: ${traffic.length} with traffic, ${probes.length} UDP probes that sent nothing`,
  );
  for (const line of traffic) console.log(`  ${line}`);
  process.exit(traffic.length > 0 ? 1 : code);
}
