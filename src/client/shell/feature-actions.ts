// Actions that one feature starts in another without importing it, so that feature folders
// form no import cycle (the staff home opens the check-in request form; a request, once
// approved, leads back to the selfie check-in). main.ts hands over the implementations at
// start-up from the page table; until then an action does nothing.
export interface FeatureActions {
  /** Opens the selfie check-in of the signed-in staff member. */
  openSelfieCheckIn(): Promise<void>;
}

const provided: Partial<FeatureActions> = {};

export function provideFeatureActions(actions: FeatureActions): void {
  Object.assign(provided, actions);
}

export const featureActions: FeatureActions = {
  openSelfieCheckIn: () => provided.openSelfieCheckIn?.() ?? Promise.resolve(),
};
