import { Suspense, useEffect, useState } from 'react';
import { useTRPCClient } from '../bridge/client.js';
import { Config } from '../config.js';
import { openLink } from '../utils/open_link.js';
import { UpdateDialog } from '../widgets/later_widgets.js';

interface Offer {
  changelog: string | undefined;
  updateLink: string | undefined;
}

/**
 * Asks the portal once per start of the shell whether a newer build exists and offers it. Nothing
 * shows when the portal cannot be reached, answers with an error or names no newer build.
 */
export function UpdateCheck() {
  const client = useTRPCClient();
  const [offer, setOffer] = useState<Offer>();
  useEffect(() => {
    client.portal.getAppSetting.query().then(
      (latest) => {
        if (latest?.buildNumber != null && Config.appBuildNumber < latest.buildNumber) {
          setOffer({ changelog: latest.changelog ?? undefined, updateLink: latest.updateLink ?? undefined });
        }
      },
      (error: unknown) => console.error('Update check failed:', error),
    );
  }, []);
  if (!offer) return null;
  return (
    <Suspense>
      <UpdateDialog
        changelog={offer.changelog}
        onAnswer={(update) => {
          setOffer(undefined);
          if (update && offer.updateLink !== undefined) openLink(offer.updateLink);
        }}
      />
    </Suspense>
  );
}
