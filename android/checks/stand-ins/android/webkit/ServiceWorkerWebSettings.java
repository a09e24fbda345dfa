package android.webkit;

public abstract class ServiceWorkerWebSettings {

    @Deprecated
    public ServiceWorkerWebSettings() {}
}
