/*
 * Starts the journey server, hands its URLs to the tests through environment variables and returns
 * its teardown.
 */
import { startPlayerJourneyServer } from './setup';

export default async function globalSetup() {
  const server = await startPlayerJourneyServer();
  process.env.PLAYER_BASE_URL = server.baseURL;
  process.env.PLAYER_HLS_URL = server.hlsURL;
  process.env.PLAYER_MP4_URL = server.mp4URL;
  return () => server.close();
}
