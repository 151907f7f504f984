import { clock } from "./models/clock";
import { platform } from "./platform";
import { startSession } from "./states/session_start";

// The first request needs only the store and the network, so it leaves before the rest of the app is
// loaded: evaluating and drawing the app then overlaps the service's answer. The page itself shows the
// splash's first frame meanwhile.
const session = startSession(() => platform().push.getToken());

// A store that takes too long to open must not hold up the app, which can still be played offline.
const appStartLimitMs = 1000;
void Promise.race([session.sent, clock.delay(appStartLimitMs)])
  .then(() => import("./start_app"))
  .then(({ startApp }) => startApp(session.started));
