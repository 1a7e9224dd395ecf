/**
 * The answers of the three service items, two per item in order: "服务是否已做" (0 是, 1 否) and
 * "服务效果" (0 满意, 1 有待提升).
 */
export type ServiceAnswers = [number, number, number, number, number, number]
export const SAMPLE_ANSWERS: ServiceAnswers = [0, 0, 0, 0, 0, 1]
