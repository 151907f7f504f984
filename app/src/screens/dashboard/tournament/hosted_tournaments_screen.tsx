/*
 * Fixes the list's action and title, leaving paging, refreshing and disposal to the shared
 * paged-list screen.
 */
import { PagedListScreen, usePagedTournaments } from "./paged_list_screen";

/** The tournaments the user created. */
export function HostedTournamentsScreen() {
  const list = usePagedTournaments("fetch-user-hosted-tournaments");
  return <PagedListScreen title="Hosted Tournaments" list={list} />;
}
