import { PagedListScreen, usePagedTournaments } from "./paged_list_screen";

/** The tournaments the user saved; one unsaved from its card stays until the list is refreshed. */
export function SavedTournamentsScreen() {
  const list = usePagedTournaments("fetch-saved-tournaments");
  return <PagedListScreen title="Saved Tournaments" list={list} />;
}
