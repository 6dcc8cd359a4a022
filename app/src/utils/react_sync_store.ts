// What mobx-react-lite 4 asks of `use-sync-external-store/shim`, which brings React 17's stand-in
// for the hook: React 19 has the hook itself (vite.config.ts points the shim here).
export { useSyncExternalStore } from 'react';
