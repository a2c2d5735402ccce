import { useEffect } from 'react';
import { MIN_TAP_TARGET } from '../theme/app_theme.js';
import type { InterstitialCreative } from './ad_server.js';
import { useTexts } from '../i18n/language.js';

interface InterstitialAdViewProps {
  ad: InterstitialCreative;
  onClose(): void;
}

/** A full-screen ad over everything, closed by its button or the Escape key. */
export function InterstitialAdView({ ad, onClose }: InterstitialAdViewProps) {
  const { t } = useTexts();
  useEffect(() => {
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [onClose]);
  return (
    <div role="dialog" aria-modal="true" aria-label={t('Advertisement')} style={{ position: 'fixed', inset: 0, zIndex: 2000, background: '#000' }}>
      <a href={ad.clickUrl} target="_blank" rel="noopener noreferrer" style={{ position: 'absolute', inset: 0 }}>
        <img src={ad.imageUrl} alt={ad.headline} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </a>
      <button
        type="button"
        aria-label={t('Close ad')}
        onClick={onClose}
        style={{ position: 'absolute', top: 12, right: 12, width: MIN_TAP_TARGET, height: MIN_TAP_TARGET, borderRadius: MIN_TAP_TARGET / 2, border: 'none', background: 'rgba(255,255,255,0.9)', color: '#000', fontSize: 22, cursor: 'pointer' }}
      >
        ×
      </button>
    </div>
  );
}
