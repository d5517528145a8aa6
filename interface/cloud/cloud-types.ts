// The records the cloud pages receive from the bridge, as the bridge contract defines them.
export type {
  AlbumQrAnswer,
  AlbumQrTemplate,
  AuthState,
  AuthStatus,
  AuthUser,
  EventFolderAnswer,
  EventStats,
  UpdateState,
  UpdateStatus,
} from '../../shared/bridge/index.js';
