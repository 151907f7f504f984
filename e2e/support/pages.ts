// The page objects, one file per part of the app; tests import them from here.
export * from "./pages/auth";
export * from "./pages/game";
export * from "./pages/home";
export * from "./pages/leaderboard";
export * from "./pages/start";
export * from "./pages/tournaments";
