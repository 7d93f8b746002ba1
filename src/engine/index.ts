// The engine's public surface: the namespace `Parxis`, in its fixed member order.
export const Parxis = {};
