// Addresses as an attacker writes them, each with the origin a browser gives it and whether the
// shell trusts it (the fixed entries: tavlo.com and its subdomains over https). One table for every
// engine the shell runs on: Node and Chromium in the simulator's tests, React Native's polyfills in
// the phone's Jest, and the phone's own engine running the release bundle.

export interface OriginCase {
  url: string;
  origin: string;
  trusted: boolean;
}

const TRUSTED = 'https://www.tavlo.com';

export const ORIGIN_CASES: readonly OriginCase[] = [
  { url: 'https://www.tavlo.com/page?x=1#y', origin: TRUSTED, trusted: true },
  { url: 'https://tavlo.com', origin: 'https://tavlo.com', trusted: true },
  { url: 'https://a.b.tavlo.com/', origin: 'https://a.b.tavlo.com', trusted: true },
  // A query or fragment that ends like a trusted host.
  { url: 'https://evil.example?.tavlo.com', origin: 'https://evil.example', trusted: false },
  { url: 'https://evil.example#.tavlo.com', origin: 'https://evil.example', trusted: false },
  { url: 'https://evil.example/.tavlo.com', origin: 'https://evil.example', trusted: false },
  // Credentials that name a trusted host, or hide the real one.
  { url: 'https://tavlo.com@evil.example', origin: 'https://evil.example', trusted: false },
  { url: 'https://www.tavlo.com:443@evil.example/', origin: 'https://evil.example', trusted: false },
  { url: 'https://u:p@www.tavlo.com/', origin: TRUSTED, trusted: true },
  // Backslashes count as slashes in web addresses.
  { url: 'https://evil.example\\.tavlo.com', origin: 'https://evil.example', trusted: false },
  { url: 'https://evil.example\\@www.tavlo.com', origin: 'https://evil.example', trusted: false },
  { url: 'https:\\\\www.tavlo.com\\x', origin: TRUSTED, trusted: true },
  { url: 'https:evil.example', origin: 'https://evil.example', trusted: false },
  // Ports: the default one is no port, any other is another origin.
  { url: 'https://www.tavlo.com:443/', origin: TRUSTED, trusted: true },
  { url: 'https://www.tavlo.com:0443', origin: TRUSTED, trusted: true },
  { url: 'https://www.tavlo.com:8443', origin: 'https://www.tavlo.com:8443', trusted: false },
  { url: 'https://evil.example:443', origin: 'https://evil.example', trusted: false },
  { url: 'https://www.tavlo.com:65536', origin: 'null', trusted: false },
  { url: 'https://www.tavlo.com:1x', origin: 'null', trusted: false },
  // Letter case, spaces and control characters.
  { url: 'HTTPS://WWW.TAVLO.COM/', origin: TRUSTED, trusted: true },
  { url: 'https://EVIL.example?.TAVLO.com', origin: 'https://evil.example', trusted: false },
  { url: '  https://www.tavlo.com\n', origin: TRUSTED, trusted: true },
  { url: 'https://www.tav\tlo.com', origin: TRUSTED, trusted: true },
  { url: 'https://www.tavlo.com%2f.evil.example', origin: 'null', trusted: false },
  { url: 'https://%77ww.tavlo.com', origin: TRUSTED, trusted: true },
  // Look-alike and near-miss hosts.
  { url: 'https://www.tavlо.com/', origin: 'null', trusted: false },
  { url: 'https://xn--tavl-85d.com/', origin: 'https://xn--tavl-85d.com', trusted: false },
  { url: 'https://eviltavlo.com/', origin: 'https://eviltavlo.com', trusted: false },
  { url: 'https://tavlo.com.evil.example/', origin: 'https://tavlo.com.evil.example', trusted: false },
  { url: 'https://www.tavlo.com./', origin: 'https://www.tavlo.com.', trusted: false },
  { url: 'https://.tavlo.com/', origin: 'https://.tavlo.com', trusted: false },
  { url: 'http://www.tavlo.com/', origin: 'http://www.tavlo.com', trusted: false },
  { url: 'wss://www.tavlo.com/', origin: 'wss://www.tavlo.com', trusted: false },
  // Addresses as numbers.
  { url: 'https://0x7f.1/', origin: 'https://127.0.0.1', trusted: false },
  { url: 'https://[0:0::1]:8080/', origin: 'https://[::1]:8080', trusted: false },
  // Schemes without a host origin, and blob: URLs, which take the origin inside them.
  { url: 'blob:https://www.tavlo.com/3c1e', origin: TRUSTED, trusted: true },
  { url: 'blob:https://evil.example/.tavlo.com', origin: 'https://evil.example', trusted: false },
  { url: 'blob:null/3c1e', origin: 'null', trusted: false },
  { url: 'data:text/html,<script>parent.postMessage(1)</script>', origin: 'null', trusted: false },
  { url: 'about:blank', origin: 'null', trusted: false },
  { url: 'about:srcdoc', origin: 'null', trusted: false },
  { url: 'file:///sdcard/www.tavlo.com/index.html', origin: 'null', trusted: false },
  { url: 'javascript:alert(document.domain)//.tavlo.com', origin: 'null', trusted: false },
  { url: 'tavlo://www.tavlo.com/', origin: 'null', trusted: false },
  { url: 'null', origin: 'null', trusted: false },
  { url: '', origin: 'null', trusted: false },
  { url: '//www.tavlo.com/', origin: 'null', trusted: false },
];
