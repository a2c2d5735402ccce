import { createContext, useContext, type ReactNode } from 'react';
import type { FirstScreen } from '@morvane/app/server/first_screen.js';
import type { Topic } from '@morvane/app/server/streams.js';
import { BridgeClientContext, createBridgeClient, unansweredBridgeClient, type BridgeClient } from './client.js';
import { FinishedList, readWindow } from './finished_list.js';
import { FirstListing } from './first_listing.js';
import { QueueList } from './queue_list.js';
import { SharedViews } from './shared_views.js';
import { DownloadListsContext, type DownloadLists } from './use_download_lists.js';
import { SharedViewsContext } from './use_shared.js';

/** What the screens reach the app process through: its API and the views of its shared objects. */
export interface Bridge {
  readonly client: BridgeClient;
  readonly views: SharedViews;
  readonly firstListing: FirstListing;
  readonly lists: DownloadLists;
}

function downloadLists(client: BridgeClient, views: SharedViews): DownloadLists {
  return { queue: new QueueList(views), finished: new FinishedList(views, readWindow(client)) };
}

/** The objects the shell reads before it draws anything: the look and who is signed in. */
const FIRST_TOPICS = ['appState', 'session'] as const satisfies readonly (keyof FirstScreen['views'] & Topic)[];

/**
 * Opens the bridge and asks at once for what the first screen waits for (the first views and the
 * listing of "My drive"), so that it travels while the screens' code still loads. What a page drawn
 * by the app process came with is not asked for again, and the stream brings newer views; a page
 * drawn without the listing leaves it to its "My drive" page, so that the take-over finds the
 * spinner that was drawn.
 */
export function openBridge(first: FirstScreen | undefined): Bridge {
  const client = createBridgeClient();
  const views = new SharedViews((input, handlers) => client.shared.watch.subscribe(input, handlers), first?.views);
  views.watchAhead(FIRST_TOPICS);
  const firstListing = new FirstListing(first ? first.listing : client.drive.fetch.query({ folderId: 'root', fromCache: true }));
  return { client, views, firstListing, lists: downloadLists(client, views) };
}

/**
 * The bridge of a page drawn in the app process: what the page comes with, and a client that never
 * answers, since nothing is asked for until the page runs in a browser.
 */
export function drawnBridge(first: FirstScreen): Bridge {
  const client = unansweredBridgeClient(new URL(first.address).origin);
  const views = new SharedViews(() => ({ unsubscribe: () => undefined }), first.views);
  return { client, views, firstListing: new FirstListing(first.listing), lists: downloadLists(client, views) };
}

const FirstListingContext = createContext<FirstListing | undefined>(undefined);

export function useFirstListing(): FirstListing {
  const listing = useContext(FirstListingContext);
  if (!listing) throw new Error('useFirstListing is used outside the bridge provider');
  return listing;
}

/** Gives the screens below it the bridge. */
export function BridgeProvider({ bridge, children }: { bridge: Bridge; children: ReactNode }) {
  return (
    <BridgeClientContext.Provider value={bridge.client}>
      <SharedViewsContext.Provider value={bridge.views}>
        <FirstListingContext.Provider value={bridge.firstListing}>
          <DownloadListsContext.Provider value={bridge.lists}>{children}</DownloadListsContext.Provider>
        </FirstListingContext.Provider>
      </SharedViewsContext.Provider>
    </BridgeClientContext.Provider>
  );
}
