// The page script of the browser platform tests: it exposes the web implementations and the
// shared contract cases to the test driver through `window.orvaneTest`.
import { OpfsCacheDirectory } from '../web/opfs-cache-directory';
import { WebSecureStore } from '../web/web-secure-store';
import { firstStartInThisBrowser } from '../web/web-start-record';
import { cacheDirectoryContract } from './cache-directory-contract';

const harness = {
  /** Runs one contract case on a fresh directory of the origin private file system. */
  async runContract(name: string): Promise<void> {
    const contractCase = cacheDirectoryContract.find((candidate) => candidate.name === name);
    if (!contractCase) throw new Error(`no contract case "${name}"`);
    const root = await navigator.storage.getDirectory();
    const fresh = await root.getDirectoryHandle(crypto.randomUUID(), { create: true });
    await contractCase.run(new OpfsCacheDirectory(() => Promise.resolve(fresh)));
  },
  store: new WebSecureStore(),
  firstStart: firstStartInThisBrowser,
};

declare global {
  interface Window {
    orvaneTest: typeof harness;
  }
}

window.orvaneTest = harness;
