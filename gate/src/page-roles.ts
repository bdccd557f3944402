// The six role lines of a virtual-goods note's inner pictures, in posting order.
export const defaultPageRoles = [
  '第1张 目录全景',
  '第2张 资料实拍',
  '第3张 细节样张',
  '第4张 更多细节',
  '第5张 好评背书',
  '第6张 引导页',
] as const;
