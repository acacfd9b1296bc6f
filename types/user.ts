/** A `users` row as the app selects it (see `PUBLIC_USER_PROFILE_COLUMNS`). */
export interface UserProfileRow {
  id: string;
  username: string | null;
  avatar_url: string | null;
  created_at: string;
  updated_at: string;
}

/** The signed-in user: the profile row plus the auth metadata flag `app_username_chosen`. */
export interface UserProfile extends UserProfileRow {
  appUsernameChosen?: boolean;
}
