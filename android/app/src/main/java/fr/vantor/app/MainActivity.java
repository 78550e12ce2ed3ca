package fr.vantor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
