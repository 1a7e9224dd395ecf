/** A matron's level (1–10) as the forms name it. */
export const LEVELS = ['一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级']
