import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import { Box } from '@mui/material';
import { useState } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';

/** How a JPEG thumbnail is shown: as delivered, or cropped into a rounded square of a given side. */
export type ThumbnailStyle = { kind: 'asDelivered' } | { kind: 'rounded'; side: number };

/** The address of a file's thumbnail, served by the app process (which adds the Google authorization). */
export function thumbnailAddress(driveId: string, resourceKey?: string): string {
  return `/thumbnail/${encodeURIComponent(driveId)}${resourceKeyQuery(resourceKey)}`;
}

/** A link-shared file's key, which the app process sends on to Drive. */
export function resourceKeyQuery(resourceKey: string | undefined): string {
  return resourceKey === undefined ? '' : `?${new URLSearchParams({ resourceKey }).toString()}`;
}

function Thumbnail({ driveId, resourceKey, style, onFailed }: { driveId: string; resourceKey: string | undefined; style: ThumbnailStyle; onFailed(): void }) {
  const [loaded, setLoaded] = useState(false);
  const common = { src: thumbnailAddress(driveId, resourceKey), alt: '', onError: onFailed, onLoad: () => setLoaded(true) };
  if (style.kind === 'asDelivered') {
    return <Box component="img" {...common} sx={{ maxWidth: 40, maxHeight: 40, display: 'block' }} />;
  }
  return (
    <Box
      component="img"
      {...common}
      sx={{
        width: style.side,
        height: style.side,
        objectFit: 'cover',
        borderRadius: '10px',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
        display: 'block',
        opacity: loaded ? 1 : 0,
        transition: 'opacity 300ms linear',
      }}
    />
  );
}

/** The picture of a file's kind in a 40-wide leading area: its thumbnail for a JPEG that has one. */
export function DriveFilePicture({ file, thumbnail }: { file: DriveFileView; thumbnail: ThumbnailStyle }) {
  const [failed, setFailed] = useState(false);
  const picture = (() => {
    switch (file.kind) {
      case 'folder':
        return <FolderIcon color="action" />;
      case 'video':
        return <MovieIcon color="action" />;
      case 'jpegPicture':
        return file.thumbnailLink !== undefined && file.id !== undefined && !failed ? (
          <Thumbnail driveId={file.id} resourceKey={file.resourceKey} style={thumbnail} onFailed={() => setFailed(true)} />
        ) : (
          <ImageIcon color="action" />
        );
      case 'other':
        return <InsertDriveFileIcon color="action" />;
    }
  })();
  return <Box sx={{ width: 40, minWidth: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{picture}</Box>;
}
