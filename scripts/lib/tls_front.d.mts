import type { Server } from 'node:https';
export function networkAddresses(): string[];
export function selfSignedCertificate(dir: string, addresses: string[]): { cert: string; key: string };
export function startTlsFront(options: {
  port: number;
  host?: string;
  cert: string;
  key: string;
  backendPort: number;
  emulatorPort: number;
}): Promise<{ server: Server; stop: () => Promise<void> }>;
