/** Which write failed, as reported to `sync_errors`. */
export type SyncContext =
  | 'signup_initial_profile'
  | 'resync_more_local_parcels'
  | 'resync_local_profile_no_remote_doc'
  | 'save_parcel'
  | 'delete_parcel'
  | 'save_journal'
  | 'save_depense'
  | 'edit_journal'
  | 'delete_journal'
  | 'edit_depense'
  | 'delete_depense'
  | 'edit_profile'
  | 'purchase_request'
  | 'publish_harvest_listing'
  | 'push_permission_denied'
  | 'save_fcm_token'
  | 'push_empty_token'
  | 'refresh_fcm_token'
  | 'push_register_failed';

export interface SyncErrorRecord {
  uid: string;
  context: SyncContext;
  code: string | null;
  message: string;
  createdAt: string;
}
