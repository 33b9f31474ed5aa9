import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { portalConfigQuery } from '../server/system';
import { isNonEmptyText, useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { useFirstPaintTakeOver } from './first-paint-slot';
import { ServerImage } from './server-image';

export interface PanelLayoutProps {
  background: ReactNode;
  content: ReactNode;
  hideLogo?: boolean;
  /** A server that is not saved yet (the settings screen's); else the configured one. */
  baseURL?: string;
}

/** The company logo's image id, read from the layout's server. */
function useCompanyLogoId(baseURL: string | undefined): string | undefined {
  const configured = useSettingsStore((s) => s.apiBaseUrl);
  const personal = useAuthStore((s) => s.token);
  const device = useJwtAuthStore((s) => s.token);
  // either token counts whenever it is a non-empty text; its validity is not checked here
  const enabled = Boolean(baseURL || configured) && (isNonEmptyText(personal) || isNonEmptyText(device));
  const { data } = useQuery(portalConfigQuery({ enabled }, [0], baseURL || undefined));
  return data?.companyLogoId;
}

/** The page that every room screen shares: background, content and the logo that leads to the settings. */
export function PanelLayout({ background, content, hideLogo = false, baseURL }: PanelLayoutProps) {
  useFirstPaintTakeOver();
  return (
    <Box sx={{ position: 'relative', minHeight: '100vh', width: '100%' }}>
      {background}
      <Box sx={{ position: 'relative', zIndex: 1, height: '100vh', p: 2, boxSizing: 'border-box' }}>{content}</Box>
      {!hideLogo && <CompanyLogo baseURL={baseURL} />}
    </Box>
  );
}

const LOGO_MAX_HEIGHT = 56;

/**
 * The band along the bottom of the content that the logo may take: screens keep what must
 * be read or pressed out of it, so the logo covers nothing whatever its proportions.
 */
export const LOGO_BAND_PX = LOGO_MAX_HEIGHT + 8;

function CompanyLogo({ baseURL }: { baseURL?: string }) {
  const logoId = useCompanyLogoId(baseURL);
  const placement = { position: 'fixed', right: 40, bottom: 16, width: 100, zIndex: 2 } as const;
  if (!logoId) return null;
  return (
    <Box component={Link} to="/settings" aria-label="Настройки" sx={{ ...placement, display: 'block', lineHeight: 0 }}>
      <ServerImage imageId={logoId} alt="Логотип компании" style={{ width: 100, height: 'auto', maxHeight: LOGO_MAX_HEIGHT, objectFit: 'contain', objectPosition: 'right bottom' }} />
    </Box>
  );
}
