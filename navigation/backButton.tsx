/** Phones keep their own back control, which meets the 44-point target and needs no download. */
export const backButtonOptions = {};
