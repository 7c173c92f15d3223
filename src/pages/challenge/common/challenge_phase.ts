/** The phases of the spoken challenges, in the order a run passes through them; each uses its own subset. */
export enum ChallengePhase {
  idle = 'idle',
  preparing = 'preparing',
  roundOverview = 'roundOverview',
  roundAnnounce = 'roundAnnounce',
  countdown = 'countdown',
  wordDisplay = 'wordDisplay',
  listening = 'listening',
  judging = 'judging',
  feedback = 'feedback',
  roundComplete = 'roundComplete',
  generatingReport = 'generatingReport',
  encouragement = 'encouragement',
  result = 'result',
  complete = 'complete',
  error = 'error',
}
