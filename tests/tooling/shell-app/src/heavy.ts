// Stands for the framework of the screens (Ionic): what a tap's navigation does not need.
export const heavy = 'heavy';
