/**
 * The charts' frames before their pictures come: the server draws every picture 351 px wide (a
 * card's width on a 375 px phone) at these heights, and a frame keeps that shape at any width.
 */
export const CHART_WIDTH = 351
export const CHART_HEIGHTS = { closeRate: 260, achievement: 260, sourceChannel: 280, channelGoals: 320 } as const

/** The CSS aspect ratio of a picture, or of a frame waiting for one. */
export const frameShape = (height: number, width: number = CHART_WIDTH): string => `${width} / ${height}`
